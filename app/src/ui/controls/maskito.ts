// Maskito on ion-input's inner <input>. Ionic renders the native input asynchronously, so the mask attaches
// once getInputElement() resolves; changing the mask re-creates the Maskito instance on the same element.
import { Maskito, type MaskitoOptions } from '@maskito/core';
import { maskitoWithPlaceholder } from '@maskito/kit';
import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import { parseMask, type MaskNotation } from './mask.logic';

export function maskitoOptions(n: MaskNotation): MaskitoOptions {
  const { plugins, preprocessors, postprocessors } = maskitoWithPlaceholder(n.placeholder);
  return {
    mask: n.slots.map((s) => (s === 'digit' ? /\d/ : s)),
    plugins,
    preprocessors,
    postprocessors,
  };
}

interface IonInputLike {
  $el: { getInputElement(): Promise<HTMLInputElement> };
}

export interface MaskedInput {
  /** Resolves with the native input once the mask is attached. */
  ready: Promise<HTMLInputElement>;
  setMask(mask: string | MaskitoOptions): void;
  /** Rewrites the text shown (already laid into the mask) without going through the keyboard. */
  setText(text: string): void;
}

/**
 * Attaches a mask to the ion-input's native input: a notation ("999.999.999-99"), or Maskito options of the
 * control's own (the telephone input chooses its mask from the digits it holds).
 */
export function useMaskedInput(
  ionInput: Ref<IonInputLike | null | undefined>,
  initialMask: () => string | MaskitoOptions,
  onText: (text: string) => void,
): MaskedInput {
  let maskito: Maskito | undefined;
  let el: HTMLInputElement | undefined;
  let mask = initialMask();
  let resolveReady!: (el: HTMLInputElement) => void;
  const ready = new Promise<HTMLInputElement>((r) => (resolveReady = r));
  const onInput = (): void => onText(el!.value);

  function attach(): void {
    maskito?.destroy();
    if (el) maskito = new Maskito(el, typeof mask === 'string' ? maskitoOptions(parseMask(mask)) : mask);
  }

  let unmounted = false;

  onMounted(async () => {
    if (!ionInput.value) return;
    const native = await ionInput.value.$el.getInputElement();
    // Closed before Ionic rendered the input (a dialog dismissed at once): attaching now would leave Maskito's
    // document-level listeners behind for good, since nothing would destroy it any more.
    if (unmounted) return;
    el = native;
    el.addEventListener('input', onInput);
    attach();
    resolveReady(el);
  });
  onBeforeUnmount(() => {
    unmounted = true;
    maskito?.destroy();
    el?.removeEventListener('input', onInput);
  });

  return {
    ready,
    setMask(next: string | MaskitoOptions): void {
      if (next === mask) return;
      mask = next;
      attach();
    },
    setText(text: string): void {
      if (el && el.value !== text) {
        el.value = text;
        // Keep the caret after the last typed digit, not after the placeholder.
        const end = text.search(/_/);
        const pos = end < 0 ? text.length : end;
        if (document.activeElement === el) el.setSelectionRange(pos, pos);
      }
      onText(text);
    },
  };
}
