export { default as KlvCpf } from './KlvCpf.vue';
export { default as KlvDate } from './KlvDate.vue';
export { default as KlvField } from './KlvField.vue';
export { default as KlvMultiselect } from './KlvMultiselect.vue';
export { default as KlvTel } from './KlvTel.vue';
export { default as KlvTime } from './KlvTime.vue';
export { formatCpf, CPF_VALIDITY_KEY } from './cpf.logic';
export type { FormLike } from './binding';
