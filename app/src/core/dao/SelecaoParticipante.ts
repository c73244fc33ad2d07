import { scalarLooseEqual } from '@kolva/record-helpers/values';
import { DAO, asKey, type DaoContext, type DbRecord } from './DAO.ts';
import { COUNTER_FIELD, type Cadastro } from './Cadastro.ts';
import { isOneOf, type Evento } from './Evento.ts';

/** How the engine reports a unique-index clash; callers test the name. */
export interface ConstraintErrorValue {
  name: 'ConstraintError';
  error: { message: string; code: 'ConstraintError' };
}

export const DUPLICATE_ENROLMENT_DIAGNOSTIC =
  'unique_participante: this customer is already enrolled in this event';

/** Hours as stored (text or number, a decimal comma allowed); unreadable hours count as none. */
export function hoursOf(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}

/** "87.5%": one decimal digit and a point; no hours at all is 0.0%, not a division by zero. */
export function percentText(part: number, total: number): string {
  return (total > 0 ? (part / total) * 100 : 0).toFixed(1) + '%';
}

export class SelecaoParticipante extends DAO {
  private evento: Promise<Evento> | undefined;
  private cadastro: Promise<Cadastro> | undefined;
  /**
   * Settles when the replicas of the last `createStore` into module events have all been tried. The
   * enrolment itself completes before them; this is for whoever needs to know the replicas are done.
   */
  replicas: Promise<void> = Promise.resolve();

  constructor(ctx: DaoContext, record: DbRecord) {
    super(ctx, 'participantes_evento', record);
  }

  getEvento(): Promise<Evento> {
    if (!this.evento) {
      const p = this.ctx.fromId('eventos', this.store.participantes_eventos) as Promise<Evento>;
      this.evento = p;
      // A failed lookup does not fill the cache: the next call tries again.
      p.catch(() => {
        if (this.evento === p) this.evento = undefined;
      });
    }
    return this.evento;
  }

  getCadastro(): Promise<Cadastro> {
    if (!this.cadastro) {
      const p = this.ctx.fromId('customer', this.store.participantes) as Promise<Cadastro>;
      this.cadastro = p;
      p.catch(() => {
        if (this.cadastro === p) this.cadastro = undefined;
      });
    }
    return this.cadastro;
  }

  /**
   * Enrols: counts the course on the customer, commits the enrolment, creates its attendance lines, then
   * replicates it into the module events of a modular course. Completes with the new id once the lines
   * exist; the replicas follow one after another (they share the customer's counter) without being waited for.
   */
  override async createStore(): Promise<number> {
    const evento = await this.getEvento();
    // A duplicate is refused before the counter moves: the commit would refuse it anyway, after the
    // customer had been committed with one enrolment too many.
    await this.refuseDuplicate();
    if (!evento.isModularPai()) {
      const cadastro = await this.getCadastro();
      const before = cadastro.store[COUNTER_FIELD];
      await cadastro.adicionaContagem(evento.store.exercicio_pat_principal_event, evento.store.curso_evento);
      try {
        await cadastro.updateStore();
      } catch (e) {
        // The cached customer must not keep a count the store never took, or a retry would count twice.
        cadastro.store[COUNTER_FIELD] = before;
        throw e;
      }
    }
    const id = await super.createStore();
    await this.atualizaListaPresenca(true);
    this.replicas = this.replicate(evento, id);
    return id;
  }

  private async refuseDuplicate(): Promise<void> {
    const { participantes, participantes_eventos } = this.store;
    const found = await this.byIndex('participantes_evento', 'unique_participante', [
      participantes,
      participantes_eventos,
    ]);
    if (found.length > 0) {
      const refusal: ConstraintErrorValue = {
        name: 'ConstraintError',
        error: { message: DUPLICATE_ENROLMENT_DIAGNOSTIC, code: 'ConstraintError' },
      };
      throw refusal;
    }
  }

  private async replicate(evento: Evento, parentId: number): Promise<void> {
    let modules: Evento[];
    try {
      modules = await evento.getEventosFilhos();
    } catch (e) {
      console.warn('SelecaoParticipante: module events not read', e);
      return;
    }
    for (const modulo of modules) {
      if (isOneOf(modulo.store.status_evento, [9, 13])) continue;
      const replica = this.ctx.fromObject('participantes_evento', {
        __participante_pai: parentId,
        participantes_eventos: asKey(modulo.id),
        participantes: this.store.participantes,
        cpf_participante: this.store.cpf_participante,
        name: this.store.name,
        joined: {},
        textref: {},
      }) as SelecaoParticipante;
      try {
        await replica.createStore();
      } catch (e) {
        console.warn('SelecaoParticipante: replica not created in event', modulo.id, e);
      }
    }
  }

  /** Commits the change, then creates the attendance lines the enrolment is missing. */
  override async updateStore(): Promise<number> {
    const id = await super.updateStore();
    await this.atualizaListaPresenca(false);
    return id;
  }

  /**
   * Creates the attendance line of every agenda day that has none for this enrolment; completes with the ids
   * of the lines created. Enrolments not yet pushed are left alone unless `novosTambem`, and so are events
   * under analysis.
   */
  async atualizaListaPresenca(novosTambem = false): Promise<number[]> {
    const evento = await this.getEvento();
    const enrolId = asKey(this.id);
    if ((Number(enrolId) < 0 && !novosTambem) || isOneOf(evento.store.status_evento, [14, 2])) return [];
    const days = await evento.getAgendas();
    const created = await Promise.all(
      days.map(async (day, i) => {
        const dayId = asKey(day.id);
        const existing = await this.byIndex('lista_chamada', 'selecao_e_agenda', [enrolId, dayId]);
        if (existing.length > 0) return undefined;
        return this.ctx.deps.sync.commitItem(
          'lista_chamada',
          {
            name: `Evento ${evento.id} , Participante ${enrolId} , ${day.name}`,
            evento_lista_chamada: Number(evento.id),
            is_first_day: i === 0,
            carga_horaria_diaria: day.horas_eventos,
            participante_evento: enrolId,
            klv_lp_agenda_ls: dayId,
            joined: {},
            textref: { klv_lp_agenda_ls: day.name },
          },
          true,
        );
      }),
    );
    return created.filter((id): id is number => id !== undefined);
  }

  /** Recomputes the attendance totals into the record, weighted by each day's hours; does not commit. */
  async atualizaStatsPresenca(): Promise<DbRecord> {
    const lines = await this.byIndex('lista_chamada', 'selecao_part', Number(this.id));
    let total = 0;
    let present = 0;
    let absent = 0;
    for (const line of lines) {
      const h = hoursOf(line.carga_horaria_diaria);
      total += h;
      if (scalarLooseEqual(line.status_lista_presenca, 1)) present += h;
      else if (scalarLooseEqual(line.status_lista_presenca, 2)) absent += h;
    }
    this.store.porcentagem_presenca = percentText(present, total);
    this.store.porcentagem_falta = percentText(absent, total);
    this.store.presenca_participante = present;
    this.store.faltas_participante = absent;
    return this.store;
  }

  /** Removes every attendance line of the enrolment (record and queue entry), then the enrolment. */
  override async remove(): Promise<void> {
    const lines = await this.byIndex('lista_chamada', 'selecao_part', Number(this.id));
    await Promise.all(lines.map((l) => this.ctx.fromObject('lista_chamada', l).remove()));
    await super.remove();
  }
}
