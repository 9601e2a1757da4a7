// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AppSwitch from './app-switch.vue';
import IconButton from '../icon-button/icon-button.vue';

/**
 * `cancelable` is needed for `defaultPrevented` to turn true when the switch takes the key;
 * without it the check on handled keys would fail. `init` is spread last, so a row can add
 * `repeat` or `ctrlKey`.
 */
function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  return new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
}

describe('the switch', () => {
  it('is one focusable button with the switch role, its state and its name', () => {
    const wrapper = mount(AppSwitch, { props: { checked: true, label: '转向灯' } });
    const button = wrapper.get('button');
    expect(button.attributes()).toMatchObject({ type: 'button', role: 'switch', 'aria-checked': 'true', 'aria-label': '转向灯' });
    expect(button.element.tabIndex).toBe(0);
    // Looks for tab stops as well as buttons: a wrapper with its own `tabindex` would give
    // keyboard users a second stop for one control, and the count would be 2.
    expect(wrapper.findAll('button, [tabindex]')).toHaveLength(1);
  });

  // `label` is passed along with `labelledby` on purpose: the reference has to win and
  // `aria-label` has to be absent, so that the element carries one name source, the visible row
  // text.
  it('names itself after the row text it points to, not its own label, when given one', () => {
    const wrapper = mount(AppSwitch, { props: { checked: false, label: 'unused', labelledby: 'row-7', describedby: 'row-7-note' } });
    const button = wrapper.get('button');
    expect(button.attributes('aria-checked')).toBe('false');
    expect(button.attributes('aria-labelledby')).toBe('row-7');
    expect(button.attributes('aria-describedby')).toBe('row-7-note');
    expect(button.attributes('aria-label')).toBeUndefined();
  });

  // The last column is the number of toggles expected from one keydown. The rows follow the rule
  // in `switchKeyToggles`: a plain Space or Enter counts once, while a repeat, a modifier or
  // another key counts zero times.
  it.each([
    ['Space', ' ', {}, 1],
    ['Enter', 'Enter', {}, 1],
    ['a held key', ' ', { repeat: true }, 0],
    ['Ctrl+Enter', 'Enter', { ctrlKey: true }, 0],
    ['Tab', 'Tab', {}, 0],
    ['a letter', 'a', {}, 0],
  ])('%s toggles it %i time(s)', (_name, key, init, toggles) => {
    const wrapper = mount(AppSwitch, { props: { checked: false, label: 'x' } });
    const event = press(key, init);
    wrapper.get('button').element.dispatchEvent(event);
    // `emitted` gives undefined for an event that never fired, so the fallback to an empty list
    // lets the zero rows compare a length too.
    expect(wrapper.emitted('toggle') ?? []).toHaveLength(toggles);
    // A handled key is taken from the button, so the browser does not click it a second time.
    expect(event.defaultPrevented).toBe(toggles === 1);
  });

  // The switch holds no state of its own: a tap only emits `toggle`, and `aria-checked` stays
  // false until the parent passes a new `checked`. A screen can therefore refuse or delay the
  // change without the switch showing a wrong state.
  it('a tap toggles it, and the state follows the screen rather than the tap', async () => {
    const wrapper = mount(AppSwitch, { props: { checked: false, label: 'x' } });
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('toggle')).toHaveLength(1);
    expect(wrapper.get('button').attributes('aria-checked')).toBe('false');
    await wrapper.setProps({ checked: true });
    expect(wrapper.get('button').attributes('aria-checked')).toBe('true');
  });

  it('one the screen refuses still takes the tap and says it is unavailable', async () => {
    const wrapper = mount(AppSwitch, { props: { checked: false, label: 'x', unavailable: true } });
    const button = wrapper.get('button');
    expect(button.attributes('aria-disabled')).toBe('true');
    // The native `disabled` attribute would swallow the click and take the button out of the tab
    // order; with `aria-disabled` alone the tap still reaches the screen, which can answer it.
    expect(button.attributes('disabled')).toBeUndefined();
    await button.trigger('click');
    expect(wrapper.emitted('toggle')).toHaveLength(1);
  });
});

describe('the icon button', () => {
  it('is a button named for what it does, its picture silent', async () => {
    const wrapper = mount(IconButton, { props: { label: '消息', icon: '/static/notice.png' } });
    const button = wrapper.get('button');
    expect(button.attributes()).toMatchObject({ type: 'button', 'aria-label': '消息' });
    expect(button.attributes('aria-pressed')).toBeUndefined();
    expect(wrapper.get('img').attributes('alt')).toBe('');
    await button.trigger('click');
    expect(wrapper.emitted('click')).toHaveLength(1);
  });

  // Together with the test above this keeps three cases apart: no `pressed` leaves the attribute
  // out, as for a plain action, while false must be written as "false" to mark a toggle that is
  // off.
  it('shows a state as pressed where its picture does', () => {
    expect(mount(IconButton, { props: { label: '蓝牙', pressed: true } }).get('button').attributes('aria-pressed')).toBe('true');
    expect(mount(IconButton, { props: { label: '蓝牙', pressed: false } }).get('button').attributes('aria-pressed')).toBe('false');
  });
});
