// @vitest-environment jsdom
// The kit's own texts come from the catalogue, so they follow a change of language.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/svelte';
import { catalogueKey } from '$lib/i18n/languages';

vi.mock('$lib/i18n/locale-store.svelte', async (importOriginal) => {
  const actual = await importOriginal<typeof import('$lib/i18n/locale-store.svelte')>();
  const german = {
    'w.close': 'Schließen',
    'kit.notices': 'Hinweise',
    'kit.empty': 'Noch nichts hier',
    'kit.symbols': 'Die Symbole auf diesem Bildschirm',
  };
  const store = new actual.LocaleStore({
    loaders: { [catalogueKey('de')]: async () => german },
    storage: () => null,
    detect: () => 'en',
  });
  return { ...actual, localeStore: store };
});

const { localeStore } = await import('$lib/i18n/locale-store.svelte');
const { toasts } = await import('$lib/core/toasts.svelte');
const { default: Toaster } = await import('./Toaster.svelte');
const { default: Table } = await import('./Table.svelte');
const { default: EmojiCheck } = await import('./EmojiCheck.svelte');
const { default: Dialog } = await import('./Dialog.svelte');

afterEach(async () => {
  cleanup();
  toasts.reset();
  await localeStore.use('en');
});

describe('kit texts', () => {
  it('names the notice region and its close buttons in the chosen language', async () => {
    render(Toaster);
    toasts.show({ kind: 'info', title: 'T' }, 0);
    expect(await screen.findByRole('region', { name: 'Notices' })).toBeTruthy();
    await localeStore.use('de');
    expect(await screen.findByRole('region', { name: 'Hinweise' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Schließen' })).toBeTruthy();
  });

  it('says an empty table is empty and names the symbol list in the chosen language', async () => {
    await localeStore.use('de');
    render(Table, { caption: 'Geräte', columns: [{ key: 'name', label: 'Name' }], rows: [], key: () => '' });
    render(EmojiCheck, { symbols: [{ emoji: '🐙', name: 'Krake' }] });
    expect(screen.getByRole('cell').textContent).toBe('Noch nichts hier');
    expect(screen.getByRole('list', { name: 'Die Symbole auf diesem Bildschirm' })).toBeTruthy();
  });

  it('names the dialog close button in the chosen language', async () => {
    await localeStore.use('de');
    render(Dialog, { open: true, title: 'Gerät entfernen?' });
    expect(await screen.findByRole('button', { name: 'Schließen' })).toBeTruthy();
  });
});
