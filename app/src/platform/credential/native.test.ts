/*
 * Runs the native credential store over a plug-in backed by a Map, so what it stores can be
 * inspected directly. The loader handed to the store is a mock, which shows when the plug-in
 * promise is reused and when it is dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeCredentialStore, type SecureStoragePlugin } from './native.ts';

function plugin(): SecureStoragePlugin & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A missing key answers null, which the store's load() turns into undefined.
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => void data.set(key, value),
    remove: async ({ key }) => void data.delete(key),
  };
}

describe('NativeCredentialStore', () => {
  it('keeps the credential under its key in the plug-in, loading the plug-in once', async () => {
    const p = plugin();
    const load = vi.fn(async () => p);
    const s = new NativeCredentialStore(load);
    expect(await s.load()).toBeUndefined();
    await s.save('NLAuth x');
    expect(Object.fromEntries(p.data)).toEqual({ rezore_authstr: 'NLAuth x' });
    expect(await s.load()).toBe('NLAuth x');
    await s.remove();
    expect(p.data.size).toBe(0);
    expect(load).toHaveBeenCalledOnce();
  });

  it('fails with an error value when the plug-in is missing, and tries again next time', async () => {
    const p = plugin();
    // The first call rejects and later ones resolve, so the second load() succeeds only because
    // the store forgets a rejected plug-in promise.
    const load = vi.fn().mockRejectedValueOnce(new Error('plugin not implemented')).mockResolvedValue(p);
    const s = new NativeCredentialStore(load);
    await expect(s.load()).rejects.toMatchObject({ error: { code: 'CREDENTIAL_STORE' } });
    await expect(s.load()).resolves.toBeUndefined();
  });
});
