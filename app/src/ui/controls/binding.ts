// How a control reaches its field. Given `form` and `field`, it reads `form.fields[field]` and writes through
// `form.setValue(field, value)`, the form model's one change path (the field's reaction runs there). Without a
// form it is a plain v-model control (`modelValue` / `update:modelValue`).
import { computed, type ComputedRef } from 'vue';
import type { FormField } from '../../core/nsform/types';

export interface FormLike {
  fields: Record<string, FormField>;
  setValue(fieldname: string, value: unknown): void;
}

export interface BindingProps {
  form?: FormLike;
  field?: string;
  modelValue?: unknown;
}

export interface FieldBinding {
  formField: ComputedRef<FormField | undefined>;
  value: ComputedRef<unknown>;
  write(value: unknown): void;
}

export function useFieldBinding(
  props: BindingProps,
  emit: (e: 'update:modelValue', v: unknown) => void,
): FieldBinding {
  const formField = computed(() => (props.form && props.field ? props.form.fields[props.field] : undefined));
  const value = computed(() => (props.form && props.field ? formField.value?.value : props.modelValue));
  function write(v: unknown): void {
    if (props.form && props.field) props.form.setValue(props.field, v);
    emit('update:modelValue', v);
  }
  return { formField, value, write };
}
