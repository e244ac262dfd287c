import { IconButton } from '../shared/toolbar';
import type { SlokActions } from './slok-actions';

/** The two toolbar buttons of a verse screen: the heart for `isfav`, then share. */
export function VerseActionButtons({
  actions,
  screen,
}: {
  actions: SlokActions;
  screen: { favourite(): void; share(): Promise<void> };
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
