/*
 * Checks in a real browser what depends on its HTML parser and style cascade: the markup the
 * sanitiser lets through, and the <style> elements that become adopted sheets. The style tests
 * read computed styles from probe elements, so they see whether a rule takes effect and not just
 * whether a sheet exists.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize.ts';
import { installConstructableStyles } from './cspStyles.ts';

describe('rich text sanitiser', () => {
  it.each([
    ['<b>Olá</b><br/>mundo', '<b>Olá</b><br>mundo'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<script>alert(1)</script>texto', 'texto'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<p style="color:red" class="klv-center">x</p>', '<p class="klv-center">x</p>'],
    ['<style>body{display:none}</style>ok', 'ok'],
  ])('%s → %s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });
});

describe('component styles without inline <style>', () => {
  it('turns a <style> added to the head into a layered constructable sheet that applies', () => {
    // The hook wraps the head's methods for the life of the page; a second call returns at once.
    installConstructableStyles();
    const probe = document.createElement('div');
    probe.className = 'klv-probe-a';
    document.body.appendChild(probe);
    const style = document.createElement('style');
    style.textContent = '.klv-probe-a { margin-left: 7px; }';
    document.head.insertBefore(style, document.head.firstChild);
    // The hook returns the element without inserting it, yet the rule applies through the adopted
    // sheet.
    expect(style.isConnected).toBe(false);
    expect(getComputedStyle(probe).marginLeft).toBe('7px');
    const appended = document.createElement('style');
    appended.textContent = '.klv-probe-a { margin-top: 3px; }';
    // appendChild is wrapped separately from insertBefore, so it needs its own check.
    document.head.appendChild(appended);
    expect(getComputedStyle(probe).marginTop).toBe('3px');
  });

  it('keeps the page styles above the component styles', () => {
    installConstructableStyles();
    // A link is used because a <style> added to the head would itself be moved into the layer.
    const page = document.createElement('link');
    page.rel = 'stylesheet';
    page.href = `data:text/css,${encodeURIComponent('.klv-probe-b { padding-left: 2px; }')}`;
    // The listener is attached before the link enters the page, so the load event cannot be
    // missed.
    const loaded = new Promise((r) => page.addEventListener('load', r));
    document.head.appendChild(page);
    return loaded.then(() => {
      const probe = document.createElement('div');
      probe.className = 'klv-probe-b';
      document.body.appendChild(probe);
      const component = document.createElement('style');
      component.textContent = '.klv-probe-b { padding-left: 9px; }';
      document.head.insertBefore(component, document.head.firstChild);
      // Both selectors weigh the same and the adopted sheet comes later, so without the layer 9px
      // would win.
      expect(getComputedStyle(probe).paddingLeft).toBe('2px');
    });
  });
});
