/*
 * Checks that each tab's choices survive a restart, that a choice set back to undefined
 * disappears, and that malformed stored text reads as no choice. A restart is imitated by reset()
 * and then load(), so a test has to let the queued writes finish before it resets.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LIST_CHOICE_KEY, ListChoices } from '@/storage/ListChoices';
import { LocalStore } from '@/storage/LocalStore';

async function settle() {
  // Writes are queued behind one another without being awaited.
  await LocalStore.get('flush');
  // A zero timer fires after the promise callbacks already waiting, which gives writes chained
  // behind the read above a turn to finish.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(async () => {
  await AsyncStorage.clear();
  ListChoices.reset();
});

describe('ListChoices', () => {
  it('keeps each tab its own choice across a restart', async () => {
    ListChoices.set('Tab_1', { hall: 5 });
    ListChoices.set('Tab_1', { order: 'liked' });
    // A null hall is a choice in its own right and must come back as null, unlike undefined, which
    // removes the field.
    ListChoices.set('Tab_2', { hall: null, kind: 'war' });
    await settle();
    // Without this the expectations below could be met by values still in memory.
    ListChoices.reset();
    await ListChoices.load();
    expect(ListChoices.get('Tab_1')).toEqual({ hall: 5, order: 'liked' });
    expect(ListChoices.get('Tab_2')).toEqual({ hall: null, kind: 'war' });
    expect(ListChoices.get('Tab_0')).toEqual({});
  });

  it('a choice set back to none is forgotten', async () => {
    ListChoices.set('Tab_0', { order: 'newest', kind: 'war' });
    ListChoices.set('Tab_0', { order: undefined });
    expect(ListChoices.get('Tab_0')).toEqual({ kind: 'war' });
  });

  it.each([
    ['not JSON', '{oops', {}],
    ['a list', '[1,2]', {}],
    [
      'a hall above the highest',
      JSON.stringify({ Tab_1: { hall: 40, order: 'liked' } }),
      { order: 'liked' },
    ],
    ['a hall that is text', JSON.stringify({ Tab_1: { hall: '5' } }), {}],
    ['an unknown order and kind', JSON.stringify({ Tab_1: { order: 'best', kind: 'x' } }), {}],
  ])('a stored value that is %s counts as no choice', async (_name, text, expected) => {
    await AsyncStorage.setItem(LIST_CHOICE_KEY, text);
    await ListChoices.load();
    expect(ListChoices.get('Tab_1')).toEqual(expected);
  });
});
