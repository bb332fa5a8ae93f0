// The browser's keys for controls, read through the handler react-native-web is given.
// eslint-disable-next-line import/no-duplicates -- the linter resolves the web file for both
import { keyProps as deviceKeyProps } from '../keyProps';
// The browser variant, loaded by name: Jest resolves the device one.
// eslint-disable-next-line import/no-duplicates
import { keyProps } from '../keyProps.web';

type Handler = (event: object) => void;

function pressKey(key: string, modifiers: { shiftKey?: boolean; ctrlKey?: boolean } = {}) {
  const done: string[] = [];
  const props = keyProps({
    onEnter: () => done.push('enter'),
    onSpace: () => done.push('space'),
    onArrow: (step) => done.push(`arrow ${step}`),
    onMenu: () => done.push('menu'),
    onEscape: () => done.push('escape'),
  }) as { onKeyDown: Handler };
  const event = {
    key,
    shiftKey: false,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    ...modifiers,
    preventDefault: jest.fn(),
    stopPropagation: jest.fn(),
  };
  props.onKeyDown(event);
  return { done, prevented: event.preventDefault.mock.calls.length > 0 };
}

describe('keyProps in the browser', () => {
  it.each<[string, { shiftKey?: boolean; ctrlKey?: boolean }, string[]]>([
    ['Enter', {}, ['enter']],
    [' ', {}, ['space']],
    ['Escape', {}, ['escape']],
    ['ContextMenu', {}, ['menu']],
    ['F10', { shiftKey: true }, ['menu']],
    ['F10', {}, []],
    // Not mirrored: left and up go back in every language.
    ['ArrowLeft', {}, ['arrow -1']],
    ['ArrowUp', {}, ['arrow -1']],
    ['ArrowRight', {}, ['arrow 1']],
    ['ArrowDown', {}, ['arrow 1']],
    // Shift+Tab, Ctrl+Enter and plain letters stay the browser's.
    ['Tab', { shiftKey: true }, []],
    ['Enter', { ctrlKey: true }, []],
    ['a', {}, []],
  ])('%j %j does %j', (key, modifiers, expected) => {
    const { done, prevented } = pressKey(key, modifiers);
    expect(done).toEqual(expected);
    // Only a key the control answers is kept from the browser (no scrolling on Space).
    expect(prevented).toBe(expected.length > 0);
  });

  it('leaves keys that a control does not answer to the browser', () => {
    const props = keyProps({ onEnter: jest.fn() }) as { onKeyDown: Handler };
    const event = { key: ' ', preventDefault: jest.fn(), stopPropagation: jest.fn() };
    props.onKeyDown(event);
    expect(event.preventDefault).not.toHaveBeenCalled();
  });

  it('names the menu keys for screen readers only where a long press is', () => {
    expect(keyProps({ onMenu: jest.fn() })).toMatchObject({ 'aria-keyshortcuts': 'Shift+F10' });
    expect(keyProps({ onSpace: jest.fn() })).not.toHaveProperty('aria-keyshortcuts');
  });

  it('gives a phone no key handlers', () => {
    expect(deviceKeyProps({ onEnter: jest.fn() })).toEqual({});
  });
});
