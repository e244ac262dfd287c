/*
 * Runs the store over in-memory storage, seeding or inspecting the raw texts in `items` to check
 * both directions: what unreadable or missing text reads as, and what text a value is written as.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStore, memoryStorage } from './local-store';

describe('LocalStore', () => {
  it.each([
    ['a key never written', {}],
    ['JSON null', { k: 'null' }],
    ['text that is not JSON', { k: '[{"adhyay_id":' }],
    ['an empty text', { k: '' }],
    ['a bare word', { k: 'undefined' }],
  ])('reads %s as absent', (_name, items: Record<string, string>) => {
    // A missing key and JSON null are told apart from values by explicit checks; the other three
    // texts make `JSON.parse` throw, which `get` turns into undefined.
    expect(createLocalStore(memoryStorage(items)).get('k')).toBeUndefined();
  });

  it.each([
    ['a text', 'अध्याय'],
    ['a number', 12],
    ['false', false],
    ['an empty list', []],
    ['records', [{ adhyay_id: '1', adhyay_title: 'a / b' }]],
  ])('gives back %s as it was stored', (_name, value) => {
    const storage = memoryStorage();
    createLocalStore(storage).set('k', value);
    // A new store over the same storage: what survives a restart.
    expect(createLocalStore(storage).get('k')).toEqual(value);
    // The raw text is checked too, since data already on a device is read back in this format.
    expect(storage.items.get('k')).toBe(JSON.stringify(value));
  });

  it('stores undefined as JSON null, which then reads as absent', () => {
    const storage = memoryStorage({ k: '"old"' });
    const store = createLocalStore(storage);
    store.set('k', undefined);
    expect(storage.items.get('k')).toBe('null');
    expect(store.get('k')).toBeUndefined();
  });
});
