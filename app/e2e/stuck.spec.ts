import { expect, putRecords, test } from './fixtures.ts';
import { QueueScreen } from './pages/QueueScreen.ts';
import { alert, expectAccessible, shot } from './pages/screen.ts';
import { loggedIn, RUN_TIMEOUT } from './pages/session.ts';

// A change that cannot be sent (an enrolment whose new participant was taken back from the queue) no longer
// stops synchronisation: the run sends and reads the rest, says a change was left behind, and the queue screen
// says on that change's row why and what the instructor can do.

test('a change that cannot be sent holds nothing else back and its row says why', async ({
  page,
  endpoint,
}, info) => {
  const home = await loggedIn(page);

  await putRecords(page, {
    // The enrolment of a participant registered on the device whose registration was taken back.
    participantes_evento: [{ id: -3, participantes: -99, participantes_eventos: 2001, name: 'Sem cadastro' }],
    // And a change that can go.
    eventos: [{ ...(endpoint.record('eventos', 2001) as Record<string, unknown>), local_evento: 'Sala 9' }],
    sync_queue: [
      { recordtype: 'participantes_evento', id: -3, olddata: {} },
      { recordtype: 'eventos', id: 2001, olddata: { id: 2001 } },
    ],
  });
  await home.syncButton.click();
  await expect(home.errorBox).toContainText(
    'Uma alteração não pôde ser enviada e continua na fila',
    RUN_TIMEOUT,
  );
  await expect.poll(() => endpoint.record('eventos', 2001)?.local_evento).toBe('Sala 9');

  const q = new QueueScreen(page);
  await q.goto();
  await expect(q.cards).toHaveCount(1);
  const card = q.cards.first();
  await expect(card.locator('.klv-queue-error')).toContainText(
    'Um registro aguarda o envio de outro que não está na fila de sincronização: customer -99',
  );
  await expect(card.locator('.klv-queue-hint')).toHaveText(
    'Depende de outro registro que não foi enviado: resolva aquele primeiro ou reverta esta alteração.',
  );
  await expectAccessible(page);
  await shot(page, info, 'stuck-row');

  await q.revert(0).click();
  await alert(page).getByRole('button', { name: 'Reverter' }).click();
  await expect(q.empty).toBeVisible();
});
