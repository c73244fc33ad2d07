// What the screens that take a change back say of a record made here whose push went unanswered (see
// core/sync/heldReverts.ts): it may be on the server already, so it is not removed until a run settles it.
export { isHeldRevert } from '../../core/sync/heldReverts.ts';

export const REVERT_HELD_TEXT =
  'Este registro novo pode já ter chegado ao servidor: o envio dele ainda não teve resposta. Para não ficar em dobro no servidor, ele não pode ser desfeito agora; a próxima sincronização confirma o envio.';
