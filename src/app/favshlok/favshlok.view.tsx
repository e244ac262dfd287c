import { Markup } from '../shared/markup';
import { NotSavedMessage } from '../shared/offline-notice';
import { IconButton, Toolbar } from '../shared/toolbar';
import type { FavshlokPage } from './favshlok.page';
import './favshlok.css';

export function FavshlokView({ screen }: { screen: FavshlokPage }) {
  const { actions } = screen;
  return (
    <div class="screen">
      <Toolbar
        title={screen.adhyayTitle ?? ''}
        leading={{ kind: 'back', onPress: () => screen.back() }}
        offline={screen.offline}
      >
        <IconButton
          label="Favourite"
          icon={actions.icon}
          pressed={actions.isfav === '1'}
          onPress={() => screen.favourite()}
        />
        <IconButton label="Share" icon="share-social" onPress={() => void screen.share()} />
      </Toolbar>
      <div class="screen-content favshlok-content">
        <p class="favshlok-title">
          <b>{`${screen.slokTitle ?? ''} / ${screen.adhyayTitle ?? ''}`}</b>
        </p>
        {screen.notSaved ? (
          <NotSavedMessage />
        ) : (
          <>
            <Markup class="favshlok-slok" markup={actions.slok} />
            <p class="favshlok-description">{actions.description}</p>
          </>
        )}
      </div>
    </div>
  );
}
