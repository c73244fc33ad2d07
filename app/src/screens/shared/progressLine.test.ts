import { describe, expect, it } from 'vitest';
import { SYNC_STATE } from '../../core/sync/status.ts';
import { progressLine } from './progressLine.ts';

const t = (label: string, state?: number, done?: number, total?: number) =>
  ({ id: label.toLowerCase(), label, state, done, total }) as never;

describe('the progress line of a run', () => {
  it.each([
    ['nothing yet', undefined, 'Iniciando'],
    [
      'pushes of two types',
      {
        progress: 0.05,
        stores: [t('Eventos', SYNC_STATE.PUSH, 1, 2), t('Aulas', SYNC_STATE.PUSH, 2, 4), t('X')],
      },
      // The run's 5% is not the 3 of 6 changes sent: it stays on the bar.
      'Enviando alterações: 3 de 6',
    ],
    [
      'a type receiving its records',
      {
        progress: 0.456,
        stores: [
          t('Eventos', SYNC_STATE.READ_COMPLETE, 4, 4),
          t('Participantes', SYNC_STATE.READ_GET, 200, 401),
        ],
      },
      'Recebendo atualizações: Participantes (200 de 401 registros)',
    ],
    [
      'a type looking for updates',
      { progress: 0.3, stores: [t('Eventos', SYNC_STATE.READ_ID)] },
      'Buscando atualizações: Eventos',
    ],
  ])('%s', (_n, p, line) => {
    expect(progressLine(p as never)).toBe(line);
  });
});
