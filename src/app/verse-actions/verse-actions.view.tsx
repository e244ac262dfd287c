import { BackToolbar } from '../shared/back-toolbar';
import { addIcons } from '../shared/icons';
import { IconButton } from '../shared/toolbar';
import type { SlokActions } from './slok-actions';
import type { VerseScreen } from './verse-screen';

addIcons({
  'heart-outline':
    'M16.5 3c-1.7 0-3.4.8-4.5 2.1C10.9 3.8 9.2 3 7.5 3 4.4 3 2 5.4 2 8.5c0 3.8 3.4 6.9 8.6 11.5l1.4 1.3 1.4-1.3C18.6 15.4 22 12.3 22 8.5 22 5.4 19.6 3 16.5 3zm-4.4 15.6-.1.1-.1-.1C7.1 14.2 4 11.4 4 8.5 4 6.5 5.5 5 7.5 5c1.5 0 3 1 3.6 2.4h1.9C13.5 6 15 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.9-3.1 5.7-7.9 10.1z',
});

/** The taps of a verse screen's toolbar buttons. */
interface VerseScreenActions {
  favourite(): void;
  share(): Promise<void>;
}

/** The two toolbar buttons of a verse screen: the heart for `isfav`, then share. */
export function VerseActionButtons({
  actions,
  screen,
}: {
  actions: SlokActions;
  screen: VerseScreenActions;
}) {
  return (
    <>
      <IconButton
        label="Favourite"
        icon={actions.icon}
        pressed={actions.isfav === '1'}
        onPress={() => screen.favourite()}
      />
      <IconButton label="Share" icon="share-social" onPress={() => void screen.share()} />
    </>
  );
}

/** A verse screen's toolbar: its title, the back arrow, the heart and share. */
export function VerseToolbar({
  title,
  screen,
}: {
  title: string | undefined;
  screen: VerseScreen;
}) {
  return (
    <BackToolbar title={title} screen={screen}>
      <VerseActionButtons actions={screen.actions} screen={screen} />
    </BackToolbar>
  );
}
