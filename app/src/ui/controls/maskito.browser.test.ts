/*
 * Mounts a bare component that calls `useMaskedInput` on a hand-made ion-input, whose
 * `getInputElement()` promise the test resolves itself. That lets it unmount the component either
 * before or after the native input arrives. Two signs tell whether anything was attached: an input
 * event reaching `onText`, and a `selectionchange` listener added to the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, ref } from 'vue';
import { useMaskedInput } from './maskito';

// Ionic renders its native input asynchronously; a control may be gone before it arrives.
afterEach(() => vi.restoreAllMocks());

describe('masked input attachment', () => {
  it.each([
    ['still shown', false, true],
    ['closed before the input arrived', true, false],
  ])('a control %s: mask and listeners attached = %s', async (_n, closeFirst, attached) => {
    const native = document.createElement('input');
    document.body.append(native);
    let deliver!: (el: HTMLInputElement) => void;
    const arrives = new Promise<HTMLInputElement>((r) => (deliver = r));
    const ionInput = ref({ $el: { getInputElement: () => arrives } });
    const onText = vi.fn();
    // The spy has to be in place before mounting, or listeners added during attachment would go
    // unrecorded.
    const docListen = vi.spyOn(document, 'addEventListener');

    const host = document.createElement('div');
    const app = createApp(
      defineComponent({
        setup() {
          useMaskedInput(ionInput, () => '999.999.999-99', onText);
          return () => h('div');
        },
      }),
    );
    app.mount(host);
    if (closeFirst) app.unmount();
    deliver(native);
    // The mounted hook began waiting on this promise first, so it resumes before the test does.
    await arrives;
    await Promise.resolve();

    native.value = '1';
    native.dispatchEvent(new Event('input'));
    expect(onText.mock.calls.length > 0).toBe(attached);
    expect(docListen.mock.calls.some(([type]) => type === 'selectionchange')).toBe(attached);

    if (!closeFirst) app.unmount();
    native.remove();
  });
});
