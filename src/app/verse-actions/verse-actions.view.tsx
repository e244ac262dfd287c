import { BackToolbar } from '../shared/back-toolbar';
import { IconButton } from '../shared/toolbar';
import type { SlokActions } from './slok-actions';
import type { VerseScreen } from './verse-screen';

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
