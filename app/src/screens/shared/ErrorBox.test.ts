/*
 * Checks that a failure's message reaches the error box and the two login texts with its markup
 * escaped, while the screens' own texts pass unchanged. The tests share one marked-up sample and
 * its escaped form.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../core/clock.ts';
import { errorValue } from '../../core/errors.ts';
import { loginErrorText, reloginErrorText } from './login.ts';
import { ErrorBox } from './ErrorBox.ts';

// A server's message is text. Rendered as markup, an endpoint (or whoever answers in its place) could put
// pictures, links and styled lies into the instructor's screen; the sanitiser only takes the scripts out.
const MARKUP =
  '<b>Atenção</b> <img src="https://x.example/p.png"> <a href="https://x.example">clique</a> & pronto';
/**
 * Angle brackets and the ampersand are escaped; double quotes stay as they are.
 */
const AS_TEXT =
  '&lt;b&gt;Atenção&lt;/b&gt; &lt;img src="https://x.example/p.png"&gt; &lt;a href="https://x.example"&gt;clique&lt;/a&gt; &amp; pronto';

describe("a server's message in rich text", () => {
  it.each([
    ['a server failure', errorValue(MARKUP, 'SSS_X')],
    ['a failure of the platform', new Error(MARKUP)],
  ])('%s shows in the error box as the words it is', (_name, failure) => {
    const box = new ErrorBox(new ManualClock());
    box.display(failure);
    // Only containment is checked, since a plain `Error` is shown with "Error: " in front of its
    // message.
    expect(box.content).toContain(AS_TEXT);
    expect(box.content).not.toContain('<b>');
  });

  it("keeps the box's own line breaks between failures, and the screen's own rich texts", () => {
    const box = new ErrorBox(new ManualClock());
    box.display(errorValue('<i>um</i>'));
    // The clock has not moved, so the first failure is still fresh and this one is added after a
    // `<br/>`; no run error came before, so it is not dropped.
    box.display(errorValue('dois'));
    expect(box.content).toBe('&lt;i&gt;um&lt;/i&gt;<br/>dois');
    box.setText('Dias ocupados:<br/>5/3/2026<br/>');
    expect(box.content).toBe('Dias ocupados:<br/>5/3/2026<br/>');
  });

  it.each([
    ['the login screen', loginErrorText],
    ['the re-login dialog', reloginErrorText],
  ])('on %s is shown as text, and its own texts as they are', (_name, text) => {
    expect(text(errorValue(MARKUP, 'SSS_X'))).toBe(AS_TEXT);
    // The code selects the fixed text, and the message 'x' does not appear.
    expect(text(errorValue('x', 'INVALID_LOGIN_CREDENTIALS'))).toBe('Usuário ou senha inválidos');
  });
});
