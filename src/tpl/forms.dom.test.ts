// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { employeeTileTemplate, homeTemplate } from './Home.ts';
import { homeManagerTemplate } from './homeManager.ts';
import { verifyTemplate } from './Verify.ts';

describe('password and PIN fields', () => {
  it.each([
    ['the kiosk', homeTemplate],
    ['the employee tile', employeeTileTemplate],
    ['the manager logins', homeManagerTemplate],
    ['activation', verifyTemplate],
  ])('sit in forms on %s', (_screen, template) => {
    const root = document.createElement('div');
    render(template(), root);
    const fields = [...root.querySelectorAll('input[type="password"]')];
    // Without this check, a template that lost its password fields would pass, because the loop
    // below would have nothing to test.
    expect(fields.length).toBeGreaterThan(0);
    // The field's own markup is the failure message, so a failing run shows which field stands
    // outside a form.
    for (const field of fields) expect(field.closest('form'), field.outerHTML).not.toBeNull();
  });

  // The kiosk's own forms are kept by the screen (a test of the kiosk screen shows it).
  it.each([
    ['the employee tile', employeeTileTemplate],
    ['the manager logins', homeManagerTemplate],
  ])('whose forms on %s never submit the page', (_screen, template) => {
    const root = document.createElement('div');
    render(template(), root);
    const forms = [...root.querySelectorAll('form')];
    expect(forms.length).toBeGreaterThan(0);
    for (const form of forms) {
      // It must be cancelable: on any other event `preventDefault` does nothing, and
      // `defaultPrevented` would stay false even with the listener in place. Dispatching runs the
      // listeners at once, so the result can be read on the next line.
      const submit = new Event('submit', { cancelable: true });
      form.dispatchEvent(submit);
      expect(submit.defaultPrevented, form.className).toBe(true);
    }
  });
});
