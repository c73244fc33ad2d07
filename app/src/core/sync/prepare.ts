// Per-type preparation of a record just before its push: a completion report must be complete, a check-in
// and a class record carry the map link of their position.
import type { SyncContext } from './context.ts';
import { getLinkToMaps, isEmptyCoord } from './maps.ts';
import { racComplete, RAC_INCOMPLETE_TEXT, type Rec } from './pushRules.ts';

export class TypePreparation {
  constructor(private readonly ctx: SyncContext) {}

  async prepare(recordtype: string, data: Rec): Promise<void> {
    if (recordtype === 'acao_concluida') {
      if (!(await this.canSendRAC(data))) throw new Error(RAC_INCOMPLETE_TEXT + String(data.name ?? ''));
    } else if (recordtype === 'checkin') {
      if (!isEmptyCoord(data.latitude_checkin) && !isEmptyCoord(data.longitude_checkin)) {
        // No link (no token, no place, a failed lookup) leaves the member alone rather than erase a link
        // the server already holds.
        const link = await this.linkOrNothing(data.latitude_checkin, data.longitude_checkin);
        if (link) data.local_checkin = link;
      }
    } else if (recordtype === 'registro_aula') {
      const place = data.local_foto_registro_aula;
      if (place !== null && typeof place === 'object' && !Array.isArray(place)) {
        data.local_foto_registro_aula =
          isEmptyCoord(place.lat) || isEmptyCoord(place.long)
            ? null
            : await this.linkOrNothing(place.lat, place.long);
      }
    }
  }

  /** Whether a completion report holds every member its subsidiary requires. */
  async canSendRAC(data: Rec): Promise<boolean> {
    return racComplete(data, this.ctx.deps.session.getSubsidiaryId(), this.ctx.fieldMeta('acao_concluida'));
  }

  /** The map link of a position ('' when there is none to give). */
  getLinkToMaps(latitude: unknown, longitude: unknown): Promise<string> {
    return getLinkToMaps(this.ctx.deps.fetch, this.ctx.deps.deployment, latitude, longitude);
  }

  // The place link is a convenience for the office; a map service that fails must not hold back attendance
  // and check-in data, so the record goes without a link.
  private async linkOrNothing(latitude: unknown, longitude: unknown): Promise<string> {
    try {
      return await this.getLinkToMaps(latitude, longitude);
    } catch (e) {
      console.warn('SyncSvc: map lookup failed; pushing without a place link', (e as Error)?.message ?? e);
      return '';
    }
  }
}
