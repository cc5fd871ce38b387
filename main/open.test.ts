import { describe, expect, it } from 'vitest';
import { standin } from '../standin/testing';
import { LINK_REFUSED, mailAddress } from './open';
import { startTestApp, useTestApps } from './test-app';

useTestApps();

const env = { VELMORA_PUBLIC_SITE: 'https://site.example/', VELMORA_WEBMAIL: 'https://mail.example/webmail' };

describe('open:site', () => {
  it.each([
    ['', 'https://site.example/'],
    ['boutique.html', 'https://site.example/boutique.html'],
    ['compte.html#parrainage', 'https://site.example/compte.html#parrainage'],
    ['support.html', 'https://site.example/support.html'],
    ['outils.html', 'https://site.example/outils.html'],
    ['https://attacker.example/', 'https://site.example/'],
    ['javascript:alert(1)', 'https://site.example/'],
    ['../boutique.html', 'https://site.example/'],
    [undefined, 'https://site.example/'],
    [{ page: 'compte.html' }, 'https://site.example/'],
  ])('%j opens %s', async (page, opened) => {
    const { invoke } = await startTestApp({ env });
    expect(await invoke('open:site', page)).toEqual({ ok: true });
    expect(standin.shell.opened).toEqual([opened]);
  });

  it('opens the public site, never the tool views’ own site', async () => {
    const { invoke } = await startTestApp({ env: { VELMORA_SITE: 'http://127.0.0.1:9/' } });
    await invoke('open:site', 'boutique.html');
    expect(standin.shell.opened).toEqual(['https://velmora.fr/boutique.html']);
  });
});

describe('open:mail', () => {
  it('answers with "Re: " and the subject’s first 120 characters', async () => {
    const { invoke } = await startTestApp({ env });
    const subject = `${'a'.repeat(119)}é${'b'.repeat(80)}`;
    await invoke('open:mail', 'ana@example.com', subject);
    expect(standin.shell.opened).toEqual([`mailto:ana@example.com?subject=${encodeURIComponent(`Re: ${'a'.repeat(119)}é`)}`]);
  });

  it.each([
    [undefined, 'Re: '],
    [null, 'Re: '],
    [42, 'Re: 42'],
    ['Votre commande & vos accès ?', 'Re: Votre commande & vos accès ?'],
  ])('with the subject %j writes %j', (subject, written) => {
    expect(mailAddress('ana@example.com', subject)).toBe(`mailto:ana@example.com?subject=${encodeURIComponent(written)}`);
  });

  it('never cuts a character in half', () => {
    const subject = `${'a'.repeat(119)}🎧🎧`;
    expect(() => mailAddress('ana@example.com', subject)).not.toThrow();
    expect(decodeURIComponent(mailAddress('ana@example.com', subject).split('subject=')[1])).toBe(`Re: ${'a'.repeat(119)}🎧`);
  });

  it.each([
    'ana',
    'ana@example',
    '@example.com',
    'ana@@example.com',
    'an a@example.com',
    'ana@example.com?cc=boss@example.com',
    'ana@example.com&body=x',
    '<ana@example.com>',
    '"ana"@example.com',
    "ana'@example.com",
    'ana@exa\nmple.com',
    42,
  ])('refuses %j', async (email) => {
    const { invoke } = await startTestApp();
    expect(await invoke('open:mail', email, 'Bonjour')).toEqual({ ok: false, error: 'Adresse e-mail invalide.', status: null });
    expect(standin.shell.opened).toEqual([]);
  });
});

describe('open:webmail', () => {
  it('opens the mail host’s webmail, a setting', async () => {
    const { invoke } = await startTestApp({ env });
    await invoke('open:webmail');
    expect(standin.shell.opened).toEqual(['https://mail.example/webmail']);
  });
});

describe('open:link', () => {
  it('opens a plain https address as it is', async () => {
    const { invoke } = await startTestApp();
    expect(await invoke('open:link', 'https://velmora.fr/u/samy?x=1#liens')).toEqual({ ok: true });
    expect(standin.shell.opened).toEqual(['https://velmora.fr/u/samy?x=1#liens']);
  });

  it.each([
    'http://velmora.fr/u/samy',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'velmora://hm/CODE',
    'https://moi:secret@velmora.fr/',
    'velmora.fr/u/samy',
    `https://velmora.fr/${'a'.repeat(2100)}`,
    42,
    null,
  ])('refuses %j and opens nothing', async (address) => {
    const { invoke } = await startTestApp();
    expect(await invoke('open:link', address)).toEqual({ ok: false, error: LINK_REFUSED, status: null });
    expect(standin.shell.opened).toEqual([]);
  });
});
