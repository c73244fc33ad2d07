/*
 * Runs the native settings store against a mocked preferences plugin, where stored plays the
 * device's store and log records the writes in the order they land. The single test loads,
 * changes, flushes and clears, comparing memory with the device's side at each stage.
 */
import { describe, expect, it, vi } from 'vitest';

const stored = new Map<string, string>();
const log: string[] = [];
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...stored.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      // The extra timer turn makes set slower than remove, so the expected log order holds only if
      // each write waits for the one before it.
      await new Promise((r) => setTimeout(r, 0));
      log.push(`set ${key}`);
      stored.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      log.push(`remove ${key}`);
      stored.delete(key);
    },
    clear: async () => {
      log.push('clear');
      stored.clear();
    },
  },
}));

const { loadNativeSettings } = await import('./native.ts');

describe('native settings', () => {
  it('reads every stored key at start, answers at once and writes through in order', async () => {
    stored.clear();
    stored.set('rezore_id', '4711');
    stored.set('klv_email_field', 'ana@kolva.org');
    const s = await loadNativeSettings();
    expect([s.length, s.getItem('rezore_id'), s.key(1)]).toEqual([2, '4711', 'klv_email_field']);

    s.setItem('rezore_name', 'Ana');
    s.removeItem('rezore_id');
    s.removeItem('absent');
    expect(s.getItem('rezore_name')).toBe('Ana');
    await (s as unknown as { flush(): Promise<unknown> }).flush();
    // Removing 'absent' leaves no entry, because removeItem returns before queueing a write for an
    // unknown key.
    expect(log).toEqual(['set rezore_name', 'remove rezore_id']);
    expect(Object.fromEntries(stored)).toEqual({ klv_email_field: 'ana@kolva.org', rezore_name: 'Ana' });

    s.clear();
    await (s as unknown as { flush(): Promise<unknown> }).flush();
    expect(stored.size).toBe(0);
  });
});
