/*
 * Follows a completion report from its first save on the device to its arrival at the endpoint.
 * The first test looks at the form alone, editable and then read-only; the second takes the same
 * kind of incomplete save through a run, the queue and back to the form until it is sent. Both
 * open the report with `openRac`, which needs a logged-in page. A save succeeds even with required
 * fields empty, and the toast text tells the two outcomes apart; it is the run that refuses an
 * incomplete report.
 */
import { expect, test, pushedRecords } from './fixtures.ts';
import { QueueScreen } from './pages/QueueScreen.ts';
import { RacScreen } from './pages/RacScreen.ts';
import { expectAccessible, expectClickable, expectState, settled, shot } from './pages/screen.ts';
import { loggedIn, RUN_TIMEOUT } from './pages/session.ts';

// The completion report against the stand-in endpoint, as the demo instructor (subsidiary 4): event 2005 awaits
// its report (status 12) and has none yet, event 2007 is closing (status 13) with its report sent long ago.

const SAVED = 'Relatório de ação concluído salvo com sucesso!';
/**
 * Shown in place of `SAVED` while a required field is empty; the values are kept on the device all
 * the same.
 */
const INCOMPLETE =
  'RAC salva neste aparelho, mas ela não será enviada enquanto houver campos obrigatórios vazios.';

/**
 * Goes to the event by itself, so it can be called again from another event's report. It returns
 * once the loading overlay has gone; before that the fields might not hold the report's values
 * yet.
 */
async function openRac(rac: RacScreen, event: number): Promise<void> {
  await rac.workspace.goto(event);
  await rac.workspace.openFromMenu('RAC');
  await expectState(rac.page, 'app.evento.rac');
  await rac.ready();
}

test.describe('completion report', () => {
  test('saved in status 12 with its empty required fields named; read-only in status 13', async ({
    page,
  }, info) => {
    await loggedIn(page);
    const rac = new RacScreen(page);
    await openRac(rac, 2005);
    // An array compares number, order and text of the groups together, so an added, missing or
    // moved group fails.
    await expect(rac.groups).toHaveText([
      'Relatório de Ação Concluída',
      'Info. Principal',
      'Questões - Local',
      'Questões - Organização/Realização do Evento',
      'Questões - Recursos (do Parceiro)',
      'Questões - Logística',
      'Questões - Mobilizador(a)',
      'Questões - KOLVA',
    ]);
    await expect(rac.requiredMark('principal_cadeia_produtiva')).toHaveText('obrigatório');
    await expect(rac.requiredMark('rac_hora_inicio_evento')).toHaveCount(0);
    // Not asked of this subsidiary.
    await expect(rac.field('rac_dist_mun_local_evento_km')).toHaveCount(0);
    await expect(rac.toggle('rac_analise_realizada')).toHaveAttribute('aria-disabled', 'true');
    await expect(rac.readOnlyNotice).toHaveCount(0);
    // Read once without polling, which works because `openRac` has already waited for the form.
    expect(await rac.workspace.actionKind()).toBe('save');
    await expectClickable(rac.workspace.action);
    await expectAccessible(page);
    await shot(page, info, 'rac-new');

    // A phone's keypad offers a comma: the save names the field and writes nothing.
    await rac.fill('rac_qtde_concluintes', '2,5');
    await rac.save();
    await expect(rac.workspace.errorBox).toContainText(
      'O campo “Qtde. de participantes concluintes” aceita apenas números inteiros a partir de 0.',
    );
    // The error names the field, and no confirmation may appear beside it, as nothing was saved.
    await expect(rac.toast).toBeHidden();
    await expect(rac.field('rac_qtde_concluintes')).toContainText('Informe um número inteiro');
    await expectAccessible(page);
    await shot(page, info, 'rac-not-whole');

    // A whole number clears the refusal, so the next save gets as far as the check for empty
    // required fields.
    await rac.fill('rac_qtde_concluintes', '4');
    await rac.choose('conforto_local_realizac', '3 - Bom');
    await rac.save();
    await expect(rac.toast).toHaveText(INCOMPLETE);
    await expect(rac.missingNotice).toContainText('campos obrigatórios estão vazios');
    await expect(rac.field('principal_cadeia_produtiva').locator('.klv-rac-required')).toHaveText(
      'obrigatório · vazio',
    );
    // The report counts as incomplete, yet the value entered must still be there after the save.
    await expect(rac.input('rac_qtde_concluintes')).toHaveValue('4');
    // The toast is checked once it has faded in.
    await settled(page);
    await expectAccessible(page);
    await shot(page, info, 'rac-missing');
    await rac.field('infra_estrutura_local').scrollIntoViewIfNeeded();
    await shot(page, info, 'rac-questions');

    // The same `rac` object serves the second event, since its locators look at whatever page is
    // shown.
    await openRac(rac, 2007);
    await expect(rac.readOnlyNotice).toHaveText('Não é possível alterar a RAC no status atual do evento.');
    // No action kind at all: a report that cannot be changed offers no save in the header.
    expect(await rac.workspace.actionKind()).toBeUndefined();
    await expect(rac.input('comentarios_sugest')).toHaveValue('Sem observações.');
    await expect(rac.input('comentarios_sugest')).toBeDisabled();
    await expect(rac.missingNotice).toHaveCount(0);
    await expectAccessible(page);
    await shot(page, info, 'rac-readonly');
  });

  test('the push keeps an incomplete report back and says why; completed, a run sends it once', async ({
    page,
    endpoint,
  }, info) => {
    // Three waits in this test may each take up to 30 seconds (the first run, the refused one and
    // the last), 90 in all before any other step, which is more than Playwright's default test
    // timeout of 30 seconds.
    test.setTimeout(150_000);
    const home = await loggedIn(page);
    const rac = new RacScreen(page);
    await openRac(rac, 2005);
    await rac.fill('comentarios_sugest', 'Turma participativa.');
    await rac.save();
    await expect(rac.toast).toHaveText(INCOMPLETE);

    await rac.workspace.home.click();
    await home.syncButton.click();
    await expect(home.errorBox).toContainText(
      'Uma alteração não pôde ser enviada e continua na fila',
      RUN_TIMEOUT,
    );
    // Held back entirely: not even a partial report has reached the endpoint.
    expect(endpoint.count('acao_concluida', { acao_concluida_evento: 2005 })).toBe(0);

    const q = new QueueScreen(page);
    await q.goto();
    await expect(q.cards).toHaveCount(1);
    await expect(q.cards.first().locator('.klv-queue-error')).toContainText(
      'Não foi possível sincronizar a RAC. Preencha todos os campos obrigatórios para prosseguir',
    );
    await expectAccessible(page);
    await shot(page, info, 'rac-queue');
    // The queue entry leads straight back to the report it belongs to, and the text typed before
    // the run must still be there.
    await q.fix(0).click();
    await expectState(page, 'app.evento.rac');
    await expect(rac.input('comentarios_sugest')).toHaveValue('Turma participativa.');

    // Leaves filled inputs as they are, so the comment typed earlier survives and can be checked
    // in the pushed data.
    await rac.fillRequired();
    await rac.save();
    await expect(rac.toast).toHaveText(SAVED);
    await expect(rac.missingNotice).toHaveCount(0);

    await rac.workspace.home.click();
    await home.syncButton.click();
    await expect(home.banner).toHaveText('Sincronização concluída!', RUN_TIMEOUT);
    expect(endpoint.count('acao_concluida', { acao_concluida_evento: 2005 })).toBe(1);
    // Looks at what was sent and not only at what is stored: the calls cover the refused run too,
    // so a length of 1 shows that the report went out in the last run alone.
    const pushed = pushedRecords(endpoint.calls('push')).filter((c) => c.recordtype === 'acao_concluida');
    expect(pushed).toHaveLength(1);
    // Compares only the listed fields. The test never enters 501; the instructor is filled in by
    // the app.
    expect(pushed[0].data).toMatchObject({
      comentarios_sugest: 'Turma participativa.',
      instrutor_evento_rac: 501,
    });
  });
});
