/*
 * Tests the readiness summary in two layers. The pure readiness function gets an all-good input
 * and then variations of it, each expected to fail exactly one line; the dialog is then opened
 * twice over a fake status and storage to check how it gathers that input.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../../platform/storage/fake.ts';
import { ReadinessDialog, readiness, type ReadinessInput } from './readiness.ts';

const NOW = Date.UTC(2026, 11, 23, 15);
/**
 * Passes every limit: the last run is one hour old against 24 allowed, and 1.9e9 bytes are free.
 */
const good: ReadinessInput = {
  now: NOW,
  lastSync: new Date(NOW - 3600_000).toISOString(),
  unsent: 0,
  unsentErrors: 0,
  loginRefused: false,
  persisted: true,
  space: { usage: 1e8, quota: 2e9 },
};
/**
 * Keeps only the failing lines, so an exact comparison also proves that no other line failed.
 */
const notOk = (i: ReadinessInput) =>
  readiness(i)
    .lines.filter((l) => !l.ok)
    .map((l) => [l.key, l.detail]);

describe('ready for the field', () => {
  it('all good: ready, every line ok', () => {
    expect(readiness(good).ready).toBe(true);
    expect(notOk(good)).toEqual([]);
  });

  // In the space row 1e8 bytes remain, which is 95.4 units of 1024 * 1024, floored to 95 and below
  // the required 200.
  it.each([
    ['never synchronised', { lastSync: '' }, [['sync', 'Nenhuma neste aparelho']]],
    [
      'synchronised two days ago',
      { lastSync: new Date(NOW - 48 * 3600_000).toISOString() },
      [['sync', expect.any(String)]],
    ],
    [
      'changes unsent, one refused',
      { unsent: 3, unsentErrors: 1 },
      [['unsent', '3 alterações não enviadas (1 com erro)']],
    ],
    [
      'storage may be cleared',
      { persisted: false },
      [['persistent', 'Não concedido: o aparelho pode apagar os dados quando faltar espaço']],
    ],
    ['little room left', { space: { usage: 1.9e9, quota: 2e9 } }, [['space', '95 MB livres']]],
    [
      'the login expired',
      { loginRefused: true },
      [['login', 'Expirado: faça login novamente antes de sair']],
    ],
    [
      'the login never checked',
      { loginRefused: undefined },
      [['login', 'Ainda não verificado: sincronize antes de sair']],
    ],
  ])('%s: not ready, and the line says why', (_n, change, lines) => {
    const i = { ...good, ...change } as ReadinessInput;
    expect(readiness(i).ready).toBe(false);
    expect(notOk(i)).toEqual(lines);
  });

  it('the dialog reads the storage and the status when it opens; a cancelled run checks no login', async () => {
    const status = {
      lastSync: good.lastSync,
      unsent: 0,
      unsentErrors: 0,
      loginRefused: false,
      lastRun: { outcome: 'cancelled' },
      refreshed: 0,
      // Counts calls through this, so it must be called as a method of status.
      async refresh() {
        this.refreshed++;
      },
    };
    const d = new ReadinessDialog({
      clock: { now: () => NOW },
      status,
      platform: { storage: new FakeStorage() },
    });
    await d.show();
    expect([d.open, d.ready, status.refreshed]).toEqual([true, false, 1]);
    // loginRefused is false here, yet the cancelled outcome makes the dialog pass undefined, which
    // fails the login line.
    expect(d.lines.find((l) => l.key === 'login')?.ok).toBe(false);
    // Only the outcome changes, so the second opening must read the status again to become ready.
    status.lastRun = { outcome: 'ok' };
    await d.show();
    expect(d.ready).toBe(true);
  });
});
