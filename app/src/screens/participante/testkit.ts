// Test wiring for the enrolment screens: the event workspace's world plus a customer and an enrolment maker,
// valid CPFs, and a registration dialog that records what it was opened for. Only tests import this file.
import { buildWorld, DAYS, EVENT, type Rec, type World, type WorldOptions } from '../evento/testkit.ts';
import type { CadastroHost, CadastroOpener } from '../cadastro/host.ts';
import { ParticipanteDetailCtrl } from './ParticipanteDetailCtrl.ts';

export { EVENT, DAYS, type Rec, type World };

/** The CPF with the check digits of its first nine, as 11 digits. */
export function cpfDigits(nine: number): string {
  const d = String(nine).padStart(9, '0').split('').map(Number);
  const check = (ds: number[]) => {
    const sum = ds.reduce((s, x, i) => s + x * (ds.length + 1 - i), 0);
    const r = (sum * 10) % 11;
    return r === 10 ? 0 : r;
  };
  d.push(check(d));
  d.push(check(d));
  return d.join('');
}

export const formatted = (digits: string) =>
  `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}-${digits.slice(9)}`;

export const customer = (id: number, first: string, cpf: string, extra: Rec = {}): Rec => ({
  id,
  firstname: first,
  lastname: 'Souza',
  custentity_sp_cust_cpfcnpj_ds: cpf,
  subsidiary: 4,
  textref: {},
  ...extra,
});

export const enrolment = (id: number, customerId: number, cpf: string, extra: Rec = {}): Rec => ({
  id,
  name: cpf,
  cpf_participante: cpf,
  participantes: customerId,
  participantes_eventos: 512,
  ...extra,
});

export class FakeOpener implements CadastroOpener {
  readonly opened: CadastroHost[] = [];
  async open(host: CadastroHost): Promise<void> {
    this.opened.push(host);
  }
}

export interface FormSetup extends WorldOptions {
  event?: Rec;
  enrolments?: Rec[];
  customers?: Rec[];
  idparticipante?: string;
  online?: boolean;
}

/** The enrolment form of event 512 (with its three agenda days) as its page opens it. */
export async function openForm(opts: FormSetup = {}) {
  const w = buildWorld(opts);
  await w.seed('eventos', [opts.event ?? EVENT]);
  await w.seed('agenda_instrutor', DAYS);
  await w.seed('participantes_evento', opts.enrolments ?? []);
  await w.seed('customer', opts.customers ?? []);
  w.net.online = opts.online ?? true;
  const opener = new FakeOpener();
  const ctrl = new ParticipanteDetailCtrl(w.services, {
    params: { id: String((opts.event ?? EVENT).id), idparticipante: opts.idparticipante ?? 'new' },
    opener,
  });
  await ctrl.init();
  return { w, ctrl, opener };
}
