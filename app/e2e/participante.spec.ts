/*
 * Drives the participant form in a browser and compares what the screens show with the records the
 * endpoint holds after a run. `participantsOf` logs in and ends on the event's participant tab;
 * `newForm` starts from that tab and ends on an empty form, so the first has to come before the
 * second. A list object is kept while the form is open and used again afterwards, because its
 * locators are resolved at each use. Card counts start from six: 7 after one enrolment, 8 after
 * two, still 6 after a refusal.
 */
import type { Page } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { expect, test } from './fixtures.ts';
import { CadastroDialog } from './pages/CadastroDialog.ts';
import { EventoScreen } from './pages/EventoScreen.ts';
import { HomeScreen } from './pages/HomeScreen.ts';
import { ParticipanteDetailScreen, ParticipanteListScreen } from './pages/ParticipanteScreen.ts';
import { expectAccessible, expectClickable, expectState, settled, shot } from './pages/screen.ts';
import { goOffline, loggedIn, RUN_TIMEOUT } from './pages/session.ts';

// Enrolling in event 2001 of the demo data (running, three agenda days, six enrolled) against the stand-in
// endpoint: a person found on the device, one found only on the server, and the two refusals (already
// enrolled, course limit); after a run the endpoint holds the enrolment once, with its attendance lines.

type Testing = typeof import('@kolva/server/testing');
/**
 * The result carries punctuation, which is how the list shows it; a test that needs bare digits
 * strips the rest itself.
 */
const cpfOf = async (n: number): Promise<string> =>
  ((await tsImport('@kolva/server/testing', import.meta.url)) as Testing).cpfFromNumber(n);
/** The demo customers' CPFs follow their seed number. */
const demoCpf = (n: number) => cpfOf(100_000_000 + n * 7919);

const EVENT = 2001;

/**
 * Ends only once the tab's state is reached, so callers can read the cards at once. The login has
 * already waited for the first run, without which the device would have no event to open.
 */
async function participantsOf(page: Page, event = EVENT): Promise<ParticipanteListScreen> {
  const home = await loggedIn(page);
  await (await home.card(event)).click();
  const ev = new EventoScreen(page);
  await ev.tabButton('Participantes').click();
  await expectState(page, 'app.evento.participante');
  return new ParticipanteListScreen(page);
}

/**
 * Needs a workspace tab whose header action creates something. That one button changes its kind
 * with the tab (on the report it saves), so the kind is polled until it is `new`; a click before
 * that could trigger another tab's action or none.
 */
async function newForm(page: Page): Promise<ParticipanteDetailScreen> {
  const ev = new EventoScreen(page);
  await expect.poll(() => ev.actionKind()).toBe('new');
  await ev.action.click();
  await expectState(page, 'app.participantedetail');
  return new ParticipanteDetailScreen(page);
}

test.describe('participants of an event', () => {
  test('enrols a person on the device by CPF; a run sends the enrolment once with its lines', async ({
    page,
    endpoint,
  }, info) => {
    const list = await participantsOf(page);
    // Fixes the starting count that the 7 further down is measured against.
    await expect(list.cards).toHaveCount(6);
    await expectClickable(list.cards.first());
    await expectAccessible(page);
    await shot(page, info, 'participante-list');

    const form = await newForm(page);
    await expect(form.noCustomer).toHaveText('Selecione um participante...');
    // The expected name is read from the endpoint's own record, so it follows the demo data.
    // Customer 3007 goes with seed number 6: 100,000,000 + 6 × 7,919 = 100,047,514 is the number
    // its CPF is built from.
    const person = endpoint.record('customer', 3007) as { firstname: string; lastname: string };
    await form.typeCpf(await demoCpf(6));
    // The name appears when the look-up has ended, so this is also the wait before the form is
    // saved.
    await expect(form.description).toContainText(`${person.firstname} ${person.lastname}`);
    await expectClickable(form.save);
    await expectClickable(form.editCadastro);
    await expectAccessible(page);
    await shot(page, info, 'participante-form');
    // The registration of the person found opens over the form, names fixed; leaving it unchanged asks nothing.
    await form.editCadastro.click();
    const d = new CadastroDialog(page);
    await expect(d.input('firstname')).toHaveValue(person.firstname);
    // Checked on the `ion-input` component as a property, since `disabled` is set there and need
    // not appear as an attribute.
    await expect(d.field('firstname').locator('ion-input')).toHaveJSProperty('disabled', true);
    // Nothing was changed, so the dialog must close without a question; the count of 0 after it
    // would fail if something still held it open.
    await d.back.click();
    await expect(d.root).toHaveCount(0);
    await form.save.click();

    await expectState(page, 'app.evento.participante');
    await expect(list.cards).toHaveCount(7);
    await expect(list.card(`${person.firstname} ${person.lastname}`)).toContainText(await demoCpf(6));
    // Back from the list leaves the workspace: the form is not behind it.
    await new EventoScreen(page).home.click();
    await expectState(page, 'app.landing');
    const home = new HomeScreen(page);
    await home.syncButton.click();
    await expect(home.banner).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
    // Ids may arrive as text or as numbers, so both sides are compared as numbers. Person and
    // event together pick out this enrolment among the others of the event.
    const mine = endpoint
      .all('participantes_evento')
      .filter((e) => Number(e.participantes) === 3007 && Number(e.participantes_eventos) === EVENT);
    // Exactly one: a second record would mean that the run sent the enrolment twice. It also
    // guarantees that `mine[0]` exists for the next check.
    expect(mine).toHaveLength(1);
    // One attendance line for each of the event's three agenda days.
    expect(endpoint.count('lista_chamada', { participante_evento: Number(mine[0].id) })).toBe(3);
  });

  test('the CPF look-up answers the keyboard: the 11th digit and "Ir" start it without leaving the field', async ({
    page,
    endpoint,
  }, info) => {
    // Only the navigation matters here; the list itself is not looked at.
    await participantsOf(page);
    const form = await newForm(page);
    // The phone keyboard shows "Ir" for the CPF.
    await expect(form.cpfInput).toHaveAttribute('enterkeyhint', 'go');
    const person = endpoint.record('customer', 3007) as { firstname: string; lastname: string };
    await form.cpfInput.click();
    // Typed key by key and without punctuation, so the look-up has to start from the 11th key
    // itself. Nothing presses Enter or leaves the field before the name is expected.
    await form.cpfInput.pressSequentially((await demoCpf(6)).replace(/\D/g, ''));
    await expect(form.description).toContainText(`${person.firstname} ${person.lastname}`);
    await shot(page, info, 'participante-cpf-typed');

    // A CPF one digit short, then "Ir": it is checked at once, and said once.
    await form.cpfInput.fill('');
    // Ten digits never reach the automatic start at the 11th, so the alert that follows can only
    // come from Enter.
    await form.cpfInput.pressSequentially('1234567890');
    await form.cpfInput.press('Enter');
    await expect(form.alert).toContainText('Verifique se o CPF foi digitado corretamente.');
    await form.alertButton('OK').click();
    await expect(form.alert).toHaveCount(0);
    await form.cpfInput.blur();
    // A count of 0 passes at once, so a second alert set off by leaving the field could still be
    // on its way. The pause gives it time to appear before the check.
    await page.waitForTimeout(300);
    await expect(form.alert).toHaveCount(0);
  });

  test('a CPF found only on the server is selected and enrolled', async ({ page, endpoint }, info) => {
    const list = await participantsOf(page);
    const form = await newForm(page);
    // 123,456,789 is not in the demo series: the distance from 100,000,000 is no multiple of
    // 7,919. The connection stays on, because this person has to come from the server.
    const person = endpoint.record('customer', 3201) as { firstname: string; lastname: string };
    await form.typeCpf(await cpfOf(123_456_789));
    await expect(form.description).toContainText(`${person.firstname} ${person.lastname}`);
    await shot(page, info, 'participante-server');
    await form.save.click();
    await expectState(page, 'app.evento.participante');
    // A count of 1 rather than mere visibility, so a person fetched from the server and then
    // enrolled may not be listed twice.
    await expect(list.card(`${person.firstname} ${person.lastname}`)).toHaveCount(1);
    await expect(list.cards).toHaveCount(7);

    // A second enrolment right after: the list shows it too, and its button opens a form again.
    const next = endpoint.record('customer', 3008) as { firstname: string; lastname: string };
    const again = await newForm(page);
    await again.typeCpf(await demoCpf(7));
    await expect(again.description).toContainText(next.firstname);
    await again.save.click();
    await expectState(page, 'app.evento.participante');
    // Six from the demo data plus the two enrolled in this test.
    await expect(list.cards).toHaveCount(8);
    await expect(list.card(`${next.firstname} ${next.lastname}`)).toHaveCount(1);
    await expect.poll(() => new EventoScreen(page).actionKind()).toBe('new');
  });

  test('an invalid CPF, a person already enrolled and a course limit each say why', async ({
    page,
  }, info) => {
    const list = await participantsOf(page);
    let form = await newForm(page);
    await form.typeCpf('1234567890');
    await expect(form.alert).toContainText('Verifique se o CPF foi digitado corretamente.');
    await form.alertButton('OK').click();

    // The refused digits are removed first, so that the next CPF is not mixed with them.
    await form.cpfInput.fill('');
    // Seed number 0 is a person among the six already enrolled. The look-up accepts the CPF; the
    // refusal comes only when the form is saved.
    await form.typeCpf(await demoCpf(0));
    await expect(form.save).toBeVisible();
    await form.save.click();
    await expect(form.alert).toContainText('Este participante já está cadastrado neste evento.');
    await expectAccessible(page, 'ion-alert');
    await shot(page, info, 'participante-duplicate');
    await form.alertButton('OK').click();
    // The refusal leaves the form open, so the test goes back by hand. The six cards then show
    // that nothing was stored.
    await form.back.click();
    await expectState(page, 'app.evento.participante');
    await expect(list.cards).toHaveCount(6);

    // A failed outcome asks for its justification before anything is saved.
    form = await newForm(page);
    await form.typeCpf(await demoCpf(6));
    await expect(form.save).toBeVisible();
    // The outcome decides whether the justification field exists: "Reprovado" brings it up as
    // required, and "Aprovado" further down takes it away again.
    await form.choose('aproveitamento_participantes', 'Reprovado');
    await expect(form.field('motivo_justificativa')).toContainText('obrigatório');
    await form.save.click();
    await expect(form.alert).toContainText('é obrigatório informar uma justificativa');
    await form.alertButton('OK').click();
    await form.choose('aproveitamento_participantes', 'Aprovado');
    await expect(form.field('motivo_justificativa')).toHaveCount(0);
    // Left without saving, so the person chosen here does not add to the count.
    await form.back.click();
    await expect(list.cards).toHaveCount(6);

    form = await newForm(page);
    // Seed number 12 gives 100,095,028. This person is not in the event yet, and it is the course
    // limit that stops the save.
    await form.typeCpf(await demoCpf(12));
    await expect(form.save).toBeVisible();
    await form.save.click();
    await expect(form.alert).toContainText(
      'Erro: O participante excedeu a quantidade máxima de inscrições neste curso neste exercício.',
    );
    await form.alertButton('OK').click();
    await form.back.click();
    await expect(list.cards).toHaveCount(6);
  });

  test('offline, a new person is registered with the egress answers and enrolled; a run sends both', async ({
    page,
    context,
    endpoint,
  }, info) => {
    const list = await participantsOf(page);
    // Cut only after the login and its first run, which need the endpoint, and with the list
    // already open.
    await goOffline(page, context);
    const form = await newForm(page);
    // The check digits are right: the first nine digits weighted 10 down to 2 add up to 295, and
    // 2,950 mod 11 is 2; the second works out to 5. A wrong digit could bring the invalid CPF
    // alert instead of the offer to register.
    const cpf = '529.982.247-25';
    await form.typeCpf(cpf);
    await expect(form.alert).toContainText('base local do aplicativo');
    await form.alertButton('Novo participante').click();

    const d = new CadastroDialog(page);
    await expect(d.title).toHaveText('Participante');
    // The CPF typed in the form is carried over, so it is not entered again.
    await expect(d.input('custentity_sp_cust_cpfcnpj_ds')).toHaveValue(cpf);
    await d.input('firstname').fill('<b>Rita</b>');
    await d.input('lastname').fill('Moraes');
    await d.input('custentity_nome_mae').fill('Ana Moraes');
    await d.input('custentity_data_nascimento').fill('1988-04-12');
    await d.input('mobilephone').pressSequentially('65999887766');
    for (const [id, option] of [
      ['custentity_sexo', 'Feminino'],
      ['custentity_estado', 'Mato Grosso'],
      ['custentity_naturalidade', 'Cuiabá'],
      ['custentity_estado_civil', 'Solteiro(a)'],
      ['custentity_etnia', 'Parda'],
      ['custentity_necessidade_especial', 'Não'],
      ['custentity_escolaridade', 'Ensino Médio Completo'],
      ['custentity_renda_familiar', 'Sem renda'],
      ['custentity_situacao_participante', 'Produtor(a) Rural'],
    ]) {
      await d.choose(d.field(id), option);
    }
    // This switch is what makes OK lead on to the graduate questions instead of ending the dialog.
    await d.field('custentity_avaliacao_egresso').locator('ion-toggle').click();
    await d.ok.click();
    await expect(d.title).toHaveText('Avaliação do egresso');
    for (const [id, answer] of [
      ['egresso_aplica_conhecimento', 'Sim'],
      ['egresso_aumento_renda', 'Sim'],
      ['egresso_novo_negocio', 'Não'],
      ['egresso_satisfacao_curso', '4 - Ótimo'],
      ['egresso_situacao_atual', 'Produtor(a) Rural'],
    ]) {
      await d.choose(d.question(id), answer);
    }
    // The second OK ends the registration and enrols the person too: the list comes back without
    // the form's own save being pressed.
    await d.ok.click();
    await expect(d.root).toHaveCount(0);

    await expectState(page, 'app.evento.participante');
    // A name that looks like markup is shown as typed.
    await expect(list.card('<b>Rita</b> Moraes')).toContainText(cpf);
    await expect(list.cards).toHaveCount(7);
    await settled(page);
    await expectAccessible(page);
    await shot(page, info, 'participante-registered');

    // The connection has to be back before the run starts, or neither the person nor the enrolment
    // could be sent.
    await context.setOffline(false);
    await new EventoScreen(page).home.click();
    const home = new HomeScreen(page);
    await home.syncButton.click();
    await expect(home.banner).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
    // The test does not know the new person's id beforehand, so the record is found by its CPF.
    const person = endpoint.all('customer').filter((c) => c.custentity_sp_cust_cpfcnpj_ds === cpf);
    // Comparing the whole array checks two things at once: there is one such person, and the
    // markup in the name arrived unchanged.
    expect(person.map((c) => c.firstname)).toEqual(['<b>Rita</b>']);
    // The enrolment must point to the id the endpoint holds for the new person, which shows that
    // the two records stayed linked through the run.
    const mine = endpoint
      .all('participantes_evento')
      .filter(
        (e) => Number(e.participantes) === Number(person[0].id) && Number(e.participantes_eventos) === EVENT,
      );
    expect(mine).toHaveLength(1);
    // The answer "Sim" chosen in the dialog is stored as 1.
    expect(Number(mine[0].egresso_aumento_renda)).toBe(1);
    expect(endpoint.count('lista_chamada', { participante_evento: Number(mine[0].id) })).toBe(3);
  });
});
