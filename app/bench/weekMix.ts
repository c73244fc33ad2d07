// The changes a week offline leaves in the queue, written into the device's database the way the screens leave
// them (each record changed or made in its store, its queue entry beside it with the state before): mostly
// attendance marks with their participants' totals, as the attendance sheet writes them, and some new
// participants with their enrolments and attendance lines, class records with a photograph and check-ins.
// The queue's figures are not written: the application counts such a queue at its next start, as it does
// for a database an earlier release left.
import type { Page } from '@playwright/test';

export interface MixPlan {
  /** Changes to queue, in all. */
  total: number;
  /** Distinguishes the temporary ids of one round from another's (the server knows a create by its id). */
  round: number;
  /** CPFs for the new participants, as many as the plan may need. */
  cpfs: string[];
  /** The instructor's id and subsidiary (the records a device makes carry them). */
  instructor: number;
  subsidiary: number;
  /** A photograph as the camera leaves it (a JPEG data URL). */
  photo: string;
}

export interface MixMade {
  marks: number;
  totals: number;
  customers: number;
  enrolments: number;
  newLines: number;
  classes: number;
  checkins: number;
}

/** Writes the mix through a second connection to the application's database; gives what it wrote. */
export function writeMix(page: Page, plan: MixPlan): Promise<MixMade> {
  return page.evaluate(async (p) => {
    type Rec = Record<string, any>;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('diviri_dozo');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const all = (store: string) =>
      new Promise<Rec[]>((resolve, reject) => {
        const r = db.transaction(store).objectStore(store).getAll();
        r.onsuccess = () => resolve(r.result as Rec[]);
        r.onerror = () => reject(r.error);
      });
    const [events, days, lines, classes] = await Promise.all([
      all('eventos'),
      all('agenda_instrutor'),
      all('lista_chamada'),
      all('registro_aula'),
    ]);
    const now = new Date().toISOString();
    const base = -(p.round + 1) * 200_000;
    const daysOf = new Map<number, Rec[]>();
    for (const d of days) {
      const list = daysOf.get(Number(d.agenda_instrutor)) ?? [];
      list.push(d);
      daysOf.set(Number(d.agenda_instrutor), list);
    }
    const running = events.filter(
      (e) => [5, 12].includes(Number(e.status_evento)) && daysOf.has(Number(e.id)),
    );
    const puts: Array<[string, Rec]> = [];
    const queue = (recordtype: string, record: Rec, olddata: Rec) =>
      puts.push(['sync_queue', { recordtype, id: record.id, olddata }]);

    // New participants, each enrolled in a running event with a line per agenda day.
    const customers = Math.max(1, Math.round(p.total * 0.004));
    let newLines = 0;
    for (let i = 0; i < customers; i++) {
      const ev = running[i % running.length];
      const evDays = [...daysOf.get(Number(ev.id))!].sort((a, b) =>
        String(a.data_evento).localeCompare(b.data_evento),
      );
      const customer = {
        id: base - i,
        firstname: ['Ana', 'Rita', 'Caio', 'Davi'][i % 4],
        lastname: `Semana ${p.round}-${i}`,
        custentity_sp_cust_cpfcnpj_ds: p.cpfs[i],
        custentity_data_nascimento: new Date(1990, i % 12, 1 + (i % 27)).toISOString(),
        subsidiary: p.subsidiary,
        lastmodified: now,
      };
      const enrolment = {
        id: base - 50_000 - i,
        participantes: customer.id,
        participantes_eventos: Number(ev.id),
        cpf_participante: customer.custentity_sp_cust_cpfcnpj_ds,
        name: customer.custentity_sp_cust_cpfcnpj_ds,
        joined: {},
        textref: {},
        lastmodified: now,
      };
      puts.push(['customer', customer], ['participantes_evento', enrolment]);
      queue('customer', customer, {});
      queue('participantes_evento', enrolment, {});
      evDays.forEach((d, k) => {
        const line = {
          id: base - 100_000 - newLines++,
          name: `Evento ${ev.id} , Participante ${enrolment.id} , ${d.name}`,
          evento_lista_chamada: Number(ev.id),
          is_first_day: k === 0,
          carga_horaria_diaria: d.horas_eventos,
          participante_evento: enrolment.id,
          klv_lp_agenda_ls: Number(d.id),
          joined: {},
          textref: { klv_lp_agenda_ls: d.name },
          lastmodified: now,
        };
        puts.push(['lista_chamada', line]);
        queue('lista_chamada', line, {});
      });
    }

    // Class records with a photograph, and check-ins (the check-in and its agenda day).
    const classCount = Math.min(classes.length, Math.max(1, Math.round(p.total * 0.001)));
    for (const c of classes.slice(0, classCount)) {
      const changed = {
        ...c,
        base64image_resgistro_aula: p.photo,
        data_foto_registro_aula: now,
        conteudo_aula_registro_aula: `Aula dada na semana ${p.round}.`,
        lastmodified: now,
      };
      puts.push(['registro_aula', changed]);
      queue('registro_aula', changed, c);
    }
    const runningDays = running.flatMap((e) => daysOf.get(Number(e.id))!);
    const checkins = Math.min(runningDays.length, Math.max(1, Math.round(p.total * 0.002)));
    for (let i = 0; i < checkins; i++) {
      const day = runningDays[(i * 7 + p.round) % runningDays.length];
      const checkin = {
        id: base - 150_000 - i,
        local_checkin: '',
        internet_checkin: false,
        agenda_inst_checkin: Number(day.id),
        instrutor_checkin: p.instructor,
        evento_checkin: Number(day.agenda_instrutor),
        checkin: Number(day.agenda_instrutor),
        name: `Check-in - ${day.name}`,
        data_realizacao: now,
        latitude_checkin: -15.6 - i / 1000,
        longitude_checkin: -56.1,
        lastmodified: now,
      };
      const dayChanged = { ...day, checkin: true, lastmodified: now };
      puts.push(['checkin', checkin], ['agenda_instrutor', dayChanged]);
      queue('checkin', checkin, {});
      queue('agenda_instrutor', dayChanged, day);
    }

    // The rest: attendance marks, participant by participant, each participant's totals with them.
    let left = p.total - puts.filter(([s]) => s === 'sync_queue').length;
    const byEnrolment = new Map<number, Rec[]>();
    for (const l of lines) {
      if (Number(l.id) < 0) continue;
      const list = byEnrolment.get(Number(l.participante_evento)) ?? [];
      list.push(l);
      byEnrolment.set(Number(l.participante_evento), list);
    }
    const enrolmentsById = new Map((await all('participantes_evento')).map((e) => [Number(e.id), e]));
    let marks = 0;
    let totals = 0;
    for (const [enrolId, own] of byEnrolment) {
      const enrolment = enrolmentsById.get(enrolId);
      if (left < 2 || !enrolment) continue;
      const take = own.slice(0, Math.min(own.length, left - 1));
      let present = 0;
      let absent = 0;
      for (const line of take) {
        const status = Number(line.status_lista_presenca) === 1 ? '2' : '1';
        const changed = { ...line, status_lista_presenca: status, lastmodified: now };
        puts.push(['lista_chamada', changed]);
        queue('lista_chamada', changed, line);
        if (status === '1') present += 8;
        else absent += 8;
        marks++;
      }
      const hours = own.length * 8;
      const changed = {
        ...enrolment,
        presenca_participante: present,
        faltas_participante: absent,
        porcentagem_presenca: `${((present / hours) * 100).toFixed(1)}%`,
        porcentagem_falta: `${((absent / hours) * 100).toFixed(1)}%`,
        lastmodified: now,
      };
      puts.push(['participantes_evento', changed]);
      queue('participantes_evento', changed, enrolment);
      totals++;
      left -= take.length + 1;
    }

    const stores = [...new Set(puts.map(([s]) => s))];
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(stores, 'readwrite');
      for (const [store, rec] of puts) tx.objectStore(store).put(rec);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    return {
      marks,
      totals,
      customers,
      enrolments: customers,
      newLines,
      classes: classCount,
      checkins,
    };
  }, plan);
}
