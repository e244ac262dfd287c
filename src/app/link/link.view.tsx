/*
 * Draws the link screen purely from the page's fields and keeps no state of its own. Clicks,
 * typing and the form's submit call methods of the page, which change those fields or send
 * requests. The result becomes visible when the view is drawn again.
 */
import { MenuToolbar } from '../shared/toolbar';
import type { ScreenViewProps } from '../shared/screen-view';
import type { LinkPage } from './link.page';
import '../shared/text-field.css';
import './link.css';

export const LINK_TITLE = 'दूसरे फ़ोन से जोड़ें';
/**
 * Shown only together with a code, since it tells what to do with it.
 */
export const LINK_HELP =
  'यह कोड दूसरे फ़ोन पर डालें: दोनों पर एक जैसे पसंदीदा रहेंगे। फ़ोन बदलने पर भी इसी कोड से पसंदीदा वापस मिलेंगे। यह कोड किसी और को न दें।';

/**
 * Two fields choose the blocks. While code is undefined there is just the button to make one; with
 * a code, the code, its copy button and the help come above that button, whose label changes to a
 * new code. The last part appears from 2 linked devices on, because the count includes this device
 * and 1 means it is alone. The form in between is drawn in each case.
 */
export function LinkView({ screen, openMenu }: ScreenViewProps<LinkPage>) {
  return (
    <div class="screen">
      <MenuToolbar title={LINK_TITLE} openMenu={openMenu} screen={screen} />
      <div class="screen-content link-content">
        <section class="link-part">
          {screen.code === undefined ? null : (
            <>
              <p class="link-code" lang="en">
                {screen.code}
              </p>
              <button type="button" class="link-button" onClick={() => screen.copyCode()}>
                कोड कॉपी करें
              </button>
              <p>{LINK_HELP}</p>
            </>
          )}
          <button type="button" class="link-button" onClick={() => screen.makeCode()}>
            {screen.code === undefined ? 'कोड बनाएँ' : 'नया कोड बनाएँ'}
          </button>
        </section>
        <hr class="separator" />
        <form
          class="link-part"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new document in
            // place of the running app. The handler serves Enter as well as the button.
            event.preventDefault();
            screen.join();
          }}
        >
          <label class="link-label" for="link-other-code">
            दूसरे फ़ोन का कोड
          </label>
          <input
            id="link-other-code"
            class="text-field link-input"
            type="text"
            autocomplete="off"
            autocapitalize="characters"
            spellcheck={false}
            value={screen.typed}
            onInput={(event) => screen.typedChange(event.currentTarget.value)}
          />
          <button type="submit" class="link-button">
            जोड़ें
          </button>
        </form>
        {screen.linkedDevices > 1 ? (
          <>
            <hr class="separator" />
            <section class="link-part">
              <p>{`यह फ़ोन ${screen.linkedDevices} फ़ोनों से जुड़ा है`}</p>
              <button type="button" class="link-button" onClick={() => screen.leave()}>
                अलग करें
              </button>
            </section>
          </>
        ) : null}
      </div>
    </div>
  );
}
