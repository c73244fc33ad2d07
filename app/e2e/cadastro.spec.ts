/*
 * Four scenarios drive the dialog through a host page whose inputs (CPF, customer id, preset
 * egress answers) are filled before its open button is clicked. openPage prepares session and
 * cities, openDialog returns the dialog once its title shows, and fillRequired completes the form
 * so that a test can concentrate on one obstacle to saving. Outcomes are read from the host page,
 * which lists the registrations as JSON and counts the closings, and in the first test also from
 * the browser's database and its change queue.
 */
import { test, expect, storeSession, putRecords, databaseReady, getRecord } from './fixtures.ts';
import { alert, expectAccessible, expectClickable, shot } from './pages/screen.ts';
import { CadastroDialog } from './pages/CadastroDialog.ts';
import type { Page } from '@playwright/test';

// The registration dialog opened by a stand-in enrolment form (the dialog's development page) over the
// application's own services: the real database and change queue of the browser.

const CPF = '52998224725';
/**
 * The same number as the field shows it and as the customer record stores it; the tests pass in
 * the bare digits.
 */
const CPF_FMT = '529.982.247-25';

/**
 * The session is stored before the page loads, while the cities must wait until the page's
 * database is ready. Each city names its state: '11' for the two in Mato Grosso, '2' for Maceió.
 */
async function openPage(page: Page) {
  await storeSession(page, { id: 501, name: 'Instrutor Demo', subsidiary: 4 });
  await page.goto('/harness-cadastro.html');
  await databaseReady(page);
  await putRecords(page, {
    sp_city: [
      { id: 5103403, name: 'Cuiabá', spcity_spstate_ds: '11' },
      { id: 5108402, name: 'Várzea Grande', spcity_spstate_ds: '11' },
      { id: 2704302, name: 'Maceió', spcity_spstate_ds: '2' },
    ],
  });
}

/**
 * An empty cpf opens the dialog with a blank CPF field, which the check-digit test needs.
 */
async function openDialog(page: Page, cpf = CPF): Promise<CadastroDialog> {
  await page.getByTestId('cpf').locator('input').fill(cpf);
  await page.getByTestId('open').click();
  const d = new CadastroDialog(page);
  await expect(d.title).toHaveText('Participante');
  return d;
}

/**
 * Leaves out the CPF and the subsidiary, which the form already holds or the test enters itself.
 * The state is chosen before the city, since cities are tied to states.
 */
async function fillRequired(d: CadastroDialog, firstname = 'Maria'): Promise<void> {
  await d.input('firstname').fill(firstname);
  await d.input('lastname').fill('Souza');
  await d.input('custentity_nome_mae').fill('Ana Souza');
  await d.input('custentity_data_nascimento').fill('1990-05-17');
  // Typed key by key, so the field handles every digit as it would from a user.
  await d.input('mobilephone').pressSequentially('65999887766');
  await d.choose(d.field('custentity_sexo'), 'Feminino');
  await d.choose(d.field('custentity_estado'), 'Mato Grosso');
  await d.choose(d.field('custentity_naturalidade'), 'Cuiabá');
  await d.choose(d.field('custentity_estado_civil'), 'Solteiro(a)');
  await d.choose(d.field('custentity_etnia'), 'Parda');
  await d.choose(d.field('custentity_necessidade_especial'), 'Não');
  await d.choose(d.field('custentity_escolaridade'), 'Ensino Médio Completo');
  await d.choose(d.field('custentity_renda_familiar'), 'Sem renda');
  await d.choose(d.field('custentity_situacao_participante'), 'Produtor(a) Rural');
}

test('registers a new participant, then refuses the same CPF again', async ({ page }, info) => {
  await openPage(page);
  const d = await openDialog(page);
  await expect(d.input('custentity_sp_cust_cpfcnpj_ds')).toHaveValue(CPF_FMT);
  await expect(d.field('subsidiary').locator('ion-select')).toHaveJSProperty('disabled', true);
  await expect(d.field('firstname')).toContainText('obrigatório');
  await expectClickable(d.back);
  await expectClickable(d.ok);
  await shot(page, info, 'cadastro-new');
  await expectAccessible(page, 'ion-modal.klv-cadastro');

  await d.ok.click();
  // The message names what is missing, in the order the form shows it.
  await expect(alert(page)).toContainText(
    /Preencha os campos obrigatórios: .*Primeiro Nome, Sobrenome, .+\./,
  );
  await alert(page).getByRole('button', { name: 'OK' }).click();

  // A name that looks like markup is kept and shown as the text typed.
  await fillRequired(d, '<b>Maria</b>');
  // The age is never typed: it follows from the birth date. Only digits are expected because the
  // number changes with the current day.
  await expect(d.field('custentity_idade')).toContainText(/\d+/);
  await expect(d.field('firstname')).not.toContainText('obrigatório');
  await shot(page, info, 'cadastro-filled');
  await d.ok.click();
  await expect(d.root).toHaveCount(0);
  await expect(page.getByTestId('registered')).toContainText(`"cpf":"${CPF_FMT}"`);
  const [{ customer }] = JSON.parse((await page.getByTestId('registered').textContent()) ?? '[]');
  // An id given on the device is negative, so it cannot collide with a positive one such as 812.
  expect(customer.id).toBeLessThan(0);
  const stored = await getRecord(page, 'customer', customer.id);
  // The city chosen by name is stored as its numeric id, 5103403 for Cuiabá.
  expect(stored).toMatchObject({
    firstname: '<b>Maria</b>',
    custentity_sp_cust_cpfcnpj_ds: CPF_FMT,
    subsidiary: 4,
    custentity_naturalidade: 5103403,
  });
  // Queue entries are keyed by table and record id together.
  expect(await getRecord(page, 'sync_queue', ['customer', customer.id])).toBeTruthy();

  const again = await openDialog(page);
  // Everything else is filled in again so that the CPF alone stands in the way of saving.
  await fillRequired(again);
  await again.ok.click();
  await expect(again.errorBox).toHaveText('Este CPF já está cadastrado na base local.');
  // The whole box must be in view, otherwise a user at the bottom of this long form could miss the
  // refusal.
  await expect(again.errorBox).toBeInViewport({ ratio: 1 });
  await shot(page, info, 'cadastro-duplicate');
  await again.back.click();
  await expect(alert(page)).toContainText('Tem certeza que deseja voltar sem salvar?');
  await alert(page).getByRole('button', { name: 'Sim' }).click();
  await expect(again.root).toHaveCount(0);
  // Two entries in the JSON array would be joined by this text, so its absence means the second
  // attempt registered nothing.
  await expect(page.getByTestId('registered')).not.toContainText('},{');
});

test('the egress questions come after the registration when the toggle is on', async ({ page }, info) => {
  await openPage(page);
  // Preset answers must be in place before the dialog opens; this one shows up as the value 1
  // below.
  await page.getByTestId('egress').locator('input').fill('{"egresso_aplica_conhecimento":1}');
  const d = await openDialog(page);
  await fillRequired(d);
  await d.field('custentity_avaliacao_egresso').locator('ion-toggle').click();
  await d.ok.click();
  await expect(d.title).toHaveText('Avaliação do egresso');
  const q = d.question('egresso_aumento_renda');
  await expect(q).toContainText('Houve aumento da renda após o curso?');
  await expect(q).toContainText('obrigatório');
  await expect(d.question('egresso_aplica_conhecimento').locator('ion-select')).toHaveJSProperty('value', 1);
  await shot(page, info, 'cadastro-egress');
  await expectAccessible(page, 'ion-modal.klv-cadastro');

  // From the questions, back returns to the form without closing the dialog. The entries survive,
  // since the next OK reaches the questions again with nothing refilled.
  await d.back.click();
  await expect(d.title).toHaveText('Participante');
  await expect(d.field('firstname')).toBeVisible();
  await d.ok.click();
  // The question about applying the knowledge is left out because its preset answer already
  // counts.
  for (const [id, answer] of [
    ['egresso_aumento_renda', 'Sim'],
    ['egresso_novo_negocio', 'Não'],
    ['egresso_satisfacao_curso', '4 - Ótimo'],
    ['egresso_situacao_atual', 'Produtor(a) Rural'],
  ]) {
    await d.choose(d.question(id), answer);
  }
  await d.ok.click();
  await expect(d.root).toHaveCount(0);
  // The stored value is the option's id, not the figure in its label: '4 - Ótimo' is saved as 5.
  await expect(page.getByTestId('registered')).toContainText('"egresso_satisfacao_curso":5');
});

test('an existing participant keeps names, CPF and subsidiary fixed', async ({ page }, info) => {
  await openPage(page);
  await putRecords(page, {
    customer: [
      {
        id: 812,
        firstname: 'João',
        lastname: 'Lima',
        custentity_sp_cust_cpfcnpj_ds: CPF_FMT,
        subsidiary: 4,
        custentity_estado: 11,
        custentity_naturalidade: 5108402,
        custentity_data_nascimento: '1985-03-02T03:00:00.000Z',
        textref: {},
      },
    ],
  });
  // Refers to the record just written, so the dialog opens on that participant and not on a new
  // one.
  await page.getByTestId('customer').locator('input').fill('812');
  const d = await openDialog(page);
  for (const id of ['firstname', 'lastname', 'custentity_sp_cust_cpfcnpj_ds']) {
    await expect(d.field(id).locator('ion-input')).toHaveJSProperty('disabled', true);
  }
  await expect(d.input('firstname')).toHaveValue('João');
  await expect(d.field('subsidiary').locator('ion-select')).toHaveJSProperty('disabled', true);
  await expect(d.field('custentity_naturalidade')).toContainText('Várzea Grande');
  // Exactly two digits: the stored birth date is a full timestamp and must still give a plausible
  // age. Someone born in 1985 stays within two digits until 2085.
  await expect(d.field('custentity_idade')).toContainText(/^\D*\d{2}\D*$/);
  await shot(page, info, 'cadastro-existing');
  // Nothing changed: the back arrow (or Escape) closes without asking.
  await page.keyboard.press('Escape');
  await expect(d.root).toHaveCount(0);
  await expect(page.getByTestId('closed')).toHaveText('1');
  // The counterpart of the silent close: one edited field is enough to bring up the question, and
  // cancelling it keeps the edit.
  const changed = await openDialog(page);
  await changed.input('custentity_nome_mae').fill('Rita Lima');
  await changed.back.click();
  await expect(alert(page)).toContainText('Tem certeza que deseja voltar sem salvar?');
  await alert(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(changed.input('custentity_nome_mae')).toHaveValue('Rita Lima');
});

test('a CPF with wrong check digits is marked and keeps the participant from being saved', async ({
  page,
}) => {
  await openPage(page);
  const d = await openDialog(page, '');
  await expect(d.input('custentity_sp_cust_cpfcnpj_ds')).toHaveValue('___.___.___-__');
  await d.input('custentity_sp_cust_cpfcnpj_ds').click();
  // For 529982247 the check digits work out as 2 (295 × 10 mod 11) and 5 (347 × 10 mod 11), so an
  // ending of 24 is wrong by its last digit only.
  await d.input('custentity_sp_cust_cpfcnpj_ds').pressSequentially('52998224724');
  await expect(d.field('custentity_sp_cust_cpfcnpj_ds')).toContainText('CPF inválido');
  await fillRequired(d);
  await d.ok.click();
  await expect(d.errorBox).toHaveText('Cadastro inválido. Verifique os erros do formulário.');
  // An empty array: the refused form handed nothing to the host page.
  await expect(page.getByTestId('registered')).toHaveText('[]');
});
