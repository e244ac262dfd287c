/*
 * Renders the link view into a DOM root and checks what each state of the page shows and which
 * page methods its controls reach. Each test gets a new page over new fake services. Nothing
 * redraws by itself here, so a test sets the page's fields first and draws afterwards.
 */
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { servicesOverFakes, type FakeServices } from '../../testing/services';
import { LinkPage } from './link.page';
import { LINK_HELP, LinkView } from './link.view';

let root: HTMLElement;
let services: FakeServices;
let page: LinkPage;

const draw = () => render(<LinkView screen={page} openMenu={() => undefined} />, root);
/**
 * Compares the whole text, so a search for the first-code label does not find the button for a new
 * code, whose label contains it.
 */
const button = (name: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent === name);
const texts = () => [...root.querySelectorAll('p')].map((p) => p.textContent);

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
  services = servicesOverFakes();
  page = new LinkPage(services);
});

afterEach(() => {
  // Rendering null unmounts the view before its root leaves the document.
  render(null, root);
  root.remove();
});

describe('LinkView', () => {
  it('before a code: the heading, a button to make one and the box for the other phone’s code', () => {
    draw();
    expect(root.querySelector('h1')?.textContent).toBe('दूसरे फ़ोन से जोड़ें');
    expect(button('कोड बनाएँ')).toBeDefined();
    expect(button('कोड कॉपी करें')).toBeUndefined();
    expect(button('अलग करें')).toBeUndefined();
    const box = root.querySelector('input')!;
    // The labels list is filled only when the label's for attribute matches the id of the input.
    expect(box.labels?.[0]?.textContent).toBe('दूसरे फ़ोन का कोड');
    expect(box.type).toBe('text');
    expect(button('जोड़ें')?.type).toBe('submit');
  });

  it('with a code: the code as text, its copy button and the help, and the button makes a new one', () => {
    page.code = 'AB12-CD34-EF56-GH78';
    draw();
    expect(texts()).toEqual(['AB12-CD34-EF56-GH78', LINK_HELP]);
    expect(button('नया कोड बनाएँ')).toBeDefined();
    // The copy is requested within the click itself, so it can be checked at once; only the toast
    // would need a wait.
    button('कोड कॉपी करें')!.click();
    expect(services.host.copies).toEqual(['AB12-CD34-EF56-GH78']);
  });

  it.each([
    [1, undefined],
    [2, 'यह फ़ोन 2 फ़ोनों से जुड़ा है'],
    [12, 'यह फ़ोन 12 फ़ोनों से जुड़ा है'],
  ])('with %i linked devices shows the count and the leave button only when linked', (n, text) => {
    page.linkedDevices = n;
    draw();
    // With one device no paragraph starts this way, so find gives undefined, which is the expected
    // value of that case.
    expect(texts().find((t) => t?.startsWith('यह फ़ोन'))).toBe(text);
    expect(button('अलग करें') !== undefined).toBe(text !== undefined);
  });

  it('takes what is typed, and Enter joins as the button does', () => {
    // Showing the page reads the device id that join sends below.
    page.onWillEnter();
    draw();
    const box = root.querySelector('input')!;
    box.value = 'ab12 cd34';
    // Setting the value from a script fires no event, so the input event is sent by hand.
    box.dispatchEvent(new Event('input', { bubbles: true }));
    expect(page.typed).toBe('ab12 cd34');
    // Enter and the submit button both end in the form's submit event, so one event covers both.
    root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(services.api.next('joinLink').fields).toEqual(['device-1', 'ab12 cd34']);
  });
});
