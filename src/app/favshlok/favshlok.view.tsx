import { Toolbar } from '../shared/toolbar';
import { VerseActionButtons } from '../verse-actions/verse-actions.view';
import { VerseBody } from '../verse-actions/verse-body.view';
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
        unreached={screen.unreached}
      >
        <VerseActionButtons actions={actions} screen={screen} />
      </Toolbar>
      <div class="screen-content favshlok-content">
        <p class="favshlok-title">
          <b>{`${screen.slokTitle ?? ''} / ${screen.adhyayTitle ?? ''}`}</b>
        </p>
        <VerseBody screen={screen} />
      </div>
    </div>
  );
}
