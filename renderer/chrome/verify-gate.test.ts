/*
 * Drives the gate through its real button: a click reloads the account from the fake `load`
 * handler, and the note or the shell is then read from the page. Each test must wait for `settle`
 * after a click, since the check is asynchronous.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import '../core/test-screens';

import { render } from '../core/redraw';
import { state } from '../core/state';
import { $, account, buttonNamed, freshPage, loadState, settle, type FakeKestra } from '../core/test-kit';

let kestra: FakeKestra;
const unverified = () => loadState(account('user', {}, { emailVerified: false, email: 'neo@velmora.test' }));

beforeEach(() => {
  kestra = freshPage({ load: unverified });
  // Set directly and drawn without a load, so the single `load` expected after the click is the
  // click's own.
  state.data = unverified();
  render();
});

describe('the e-mail gate', () => {
  it('says the address is not confirmed yet, keeping the focus on the button', async () => {
    expect($('.gate-note')!.textContent).toBe('');
    buttonNamed("J'ai validé mon adresse").focus();
    buttonNamed("J'ai validé mon adresse").click();
    await settle();
    expect(kestra.of('load')).toHaveLength(1);
    expect($('.gate-note')!.textContent).toBe("L'adresse neo@velmora.test n'est pas encore confirmée. Ouvrez le lien reçu par e-mail, puis réessayez.");
    expect(document.activeElement).toBe(buttonNamed("J'ai validé mon adresse"));
  });

  it('opens the shell once the address is confirmed', async () => {
    kestra.handlers.load = () => loadState(account('user', {}, { emailVerified: true }));
    buttonNamed("J'ai validé mon adresse").click();
    await settle();
    expect($('.shell')).not.toBeNull();
  });

  it('forgets the note for another account', async () => {
    buttonNamed("J'ai validé mon adresse").click();
    await settle();
    // Another address no longer matches the remembered one, which makes the redraw drop the note.
    state.data = loadState(account('user', {}, { emailVerified: false, email: 'autre@velmora.test' }));
    render();
    expect($('.gate-note')!.textContent).toBe('');
  });
});
