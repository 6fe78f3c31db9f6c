// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { createRawSnippet } from 'svelte';
import Button from './Button.svelte';
import Card from './Card.svelte';
import CodeBlock from './CodeBlock.svelte';
import Field from './Field.svelte';
import Icon from './Icon.svelte';
import Meter from './Meter.svelte';
import Progress from './Progress.svelte';
import StatusChip from './StatusChip.svelte';
import Switch from './Switch.svelte';
import PowerGauge from './PowerGauge.svelte';
import QrBox from './QrBox.svelte';
import EmojiCheck from './EmojiCheck.svelte';

/**
 * Svelte requires the render function of a raw snippet to return the HTML of exactly one element,
 * hence the span. The text goes in unescaped, so pass plain words.
 */
const text = (t: string) => createRawSnippet(() => ({ render: () => `<span>${t}</span>` }));

// `screen` searches the whole document body, so a component left mounted by one test would give
// the next test's role queries two matches.
afterEach(() => cleanup());

describe('Icon', () => {
  it('draws nothing for a name outside the table, in a box of the given size', () => {
    // The cast gets a name past the prop's type, so the lookup fails at run time: the svg keeps
    // its size but holds no path.
    const { container } = render(Icon, { name: 'nope' as never, size: 22 });
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('22');
    expect(svg.querySelectorAll('path')).toHaveLength(0);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
  });

  it('redraws when the name changes', async () => {
    const { container, rerender } = render(Icon, { name: 'plus' });
    const before = container.querySelector('path')!.getAttribute('d');
    // Awaiting `rerender` lets Svelte apply the new prop to the DOM; read earlier, the path could
    // still be the old one.
    await rerender({ name: 'close' });
    expect(container.querySelector('path')!.getAttribute('d')).not.toBe(before);
  });
});

describe('Button', () => {
  it('with href is a link without the click handler', async () => {
    const onclick = vi.fn();
    render(Button, { href: '/devices', label: 'Devices', onclick, 'aria-label': 'All devices' });
    const link = screen.getByRole('link', { name: 'All devices' });
    expect(link.getAttribute('href')).toBe('/devices');
    // Cancelling the default action keeps jsdom from trying to follow the link, which it does not
    // implement. The click still reaches every listener, so a wired `onclick` would show.
    link.addEventListener('click', (e) => e.preventDefault());
    await fireEvent.click(link);
    expect(onclick).not.toHaveBeenCalled();
  });

  it('shows the children instead of the label', () => {
    render(Button, { label: 'Label', children: text('Child') });
    const button = screen.getByRole('button');
    expect(button.textContent).toContain('Child');
    expect(button.textContent).not.toContain('Label');
    // No type is passed here, so this pins the component's own default. A bare HTML button
    // defaults to submit and would send a surrounding form.
    expect(button.getAttribute('type')).toBe('button');
  });

  it('passes attributes to the button', async () => {
    const onclick = vi.fn();
    render(Button, { label: 'Go', type: 'submit', form: 'f', disabled: true, onclick });
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button.getAttribute('type')).toBe('submit');
    expect(button.getAttribute('form')).toBe('f');
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('Card', () => {
  it('with actions and no title holds only the actions in its heading row', () => {
    const { container } = render(Card, { actions: text('Act'), children: text('Body') });
    // Without a title no h3 may remain, since an empty one would still stand in the page's heading
    // outline.
    expect(container.querySelector('h3')).toBeNull();
    expect(container.textContent).toContain('Act');
  });

  it('titles a section with a level-3 heading', () => {
    render(Card, { title: 'Devices' });
    expect(screen.getByRole('heading', { level: 3, name: 'Devices' })).toBeTruthy();
  });
});

describe('StatusChip', () => {
  it('shows the temp icon in the serious colour', () => {
    const { container } = render(StatusChip, { kind: 'serious', label: 'Hot' });
    const mark = container.querySelector('.mark') as HTMLElement;
    expect(mark.style.color).toBe('var(--status-serious)');
    // The expected path comes from a separately rendered Icon, so redrawing that icon needs no
    // change here, while choosing another icon for this kind fails.
    const { container: temp } = render(Icon, { name: 'temp' });
    expect(mark.querySelector('path')!.getAttribute('d')).toBe(temp.querySelector('path')!.getAttribute('d'));
  });
});

describe('CodeBlock', () => {
  let writeText: ReturnType<typeof vi.fn>;

  // The fake clock has to be in place before a test renders and clicks, or the component's reset
  // would run on real time. `configurable` lets this hook define the clipboard again for the next
  // test.
  beforeEach(() => {
    vi.useFakeTimers();
    writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  });

  afterEach(() => vi.useRealTimers());

  it('copies, says "Copied" and returns 2 s after the last copy', async () => {
    const { container } = render(CodeBlock, { code: 'tavilo-node join abc' });
    const button = screen.getByRole('button', { name: 'Copy' });
    const live = container.querySelector('[aria-live="polite"]')!;
    await fireEvent.click(button);
    // Advancing by 0 ms passes no time but lets the settled clipboard promise run its callbacks,
    // which is when the label changes.
    await vi.advanceTimersByTimeAsync(0);
    expect(writeText).toHaveBeenCalledWith('tavilo-node join abc');
    expect(button.getAttribute('aria-label')).toBe('Copied');
    expect(live.textContent).toBe('Copied');

    // Counted from the first copy: the second comes at 1500 ms, so the reset moves from 2000 to
    // 3500. At 3000 the label must still say "Copied", and at 3600 it must be back.
    await vi.advanceTimersByTimeAsync(1500);
    await fireEvent.click(button);
    await vi.advanceTimersByTimeAsync(1500);
    // The second copy restarted the 2 s.
    expect(button.getAttribute('aria-label')).toBe('Copied');
    await vi.advanceTimersByTimeAsync(600);
    expect(button.getAttribute('aria-label')).toBe('Copy');
    expect(live.textContent).toBe('');
  });

  it('changes nothing when the clipboard refuses', async () => {
    // The click must also handle the rejection itself, as Vitest fails a run on an unhandled one.
    writeText.mockImplementation(() => Promise.reject(new Error('denied')));
    render(CodeBlock, { code: 'x', copyLabel: 'Copy the key' });
    const button = screen.getByRole('button', { name: 'Copy the key' });
    await fireEvent.click(button);
    await vi.advanceTimersByTimeAsync(0);
    expect(button.getAttribute('aria-label')).toBe('Copy the key');
  });

  it('leaves no timer behind when it is removed while a copy is under way', async () => {
    let finish = () => {};
    // The promise stays open until the test calls `finish`, which is its resolver. That allows the
    // order that matters here: click, unmount, and only then a successful copy.
    writeText.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const { unmount } = render(CodeBlock, { code: 'x' });
    await fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    unmount();
    finish();
    await vi.advanceTimersByTimeAsync(0);
    // The fake clock counts timers still waiting. One here would mean that the late copy started
    // the 2 s reset for a component already gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('limits its height to the given lines', () => {
    const { container } = render(CodeBlock, { code: 'a\nb\nc', lines: 1 });
    // jsdom does no layout, so the limit is read from the inline style and not from a measured
    // height.
    expect((container.querySelector('pre') as HTMLElement).style.getPropertyValue('max-block-size')).toBe('2.6em');
  });
});

describe('Field', () => {
  it('ties the hint to the input as its description', () => {
    render(Field, { label: 'Name', hint: 'Shown to others' });
    const input = screen.getByLabelText('Name');
    // Follows the id as a screen reader would, so a description pointing at a missing element
    // fails too.
    const note = document.getElementById(input.getAttribute('aria-describedby')!)!;
    expect(note.textContent).toBe('Shown to others');
    expect(note.id).toBe(`${input.id}-note`);
  });

  it('has no description without a hint', () => {
    render(Field, { label: 'Name' });
    expect(screen.getByLabelText('Name').hasAttribute('aria-describedby')).toBe(false);
  });

  it('gives a number input value as a number, and nothing when empty', async () => {
    // Starts as a string because undefined is itself an expected result below; a setter that never
    // ran cannot pass for one that wrote undefined.
    let seen: unknown = 'unset';
    const props = $state({ label: 'Hours', type: 'number', value: 3 as number | string | undefined });
    // The getters and the setter do by hand what `bind:value` does in a component: the field reads
    // `props` reactively, and its writes go through the setter, where `seen` records them.
    render(Field, {
      get label() {
        return props.label;
      },
      get type() {
        return props.type;
      },
      get value() {
        return props.value;
      },
      set value(v) {
        props.value = v;
        seen = v;
      },
    });
    const input = screen.getByLabelText('Hours') as HTMLInputElement;
    await fireEvent.input(input, { target: { value: '12' } });
    expect(seen).toBe(12);
    // An emptied field must give undefined, not 0 or an empty string, so that the owner can tell
    // "no value" from a typed zero.
    await fireEvent.input(input, { target: { value: '' } });
    expect(seen).toBeUndefined();
  });
});

describe('Switch', () => {
  it('flips, writes back, then reports each press', async () => {
    const onchange = vi.fn();
    render(Switch, { label: 'Pause', onchange });
    const sw = screen.getByRole('switch', { name: 'Pause' });
    expect(sw.getAttribute('aria-checked')).toBe('false');
    await fireEvent.click(sw);
    await fireEvent.click(sw);
    // Comparing the full call list checks the order, the count and the single argument together.
    // The switch starts off, so two presses report true, then false, and leave it off again.
    expect(onchange.mock.calls).toEqual([[true], [false]]);
    expect(sw.getAttribute('aria-checked')).toBe('false');
  });
});

describe('Meter', () => {
  // The value is a share of 1, shown as a whole percent kept within 0 to 100: 0.456 gives 45.6 and
  // so 46, 1.3 would give 130 and stops at 100, and NaN counts as 0.
  it.each([
    [1.3, '100'],
    [0.004, '0'],
    [-2, '0'],
    [0.456, '46'],
    [Number.NaN, '0'],
  ])('shows %d as %s', (value, now) => {
    render(Meter, { value, label: 'Load' });
    expect(screen.getByRole('meter', { name: 'Load' }).getAttribute('aria-valuenow')).toBe(now);
  });
});

describe('Progress', () => {
  it('shows the percent of value over max', () => {
    const { container } = render(Progress, { label: 'Download', value: 30, max: 120 });
    const bar = screen.getByRole('progressbar', { name: 'Download' });
    expect(bar.getAttribute('aria-valuenow')).toBe('30');
    expect(bar.getAttribute('aria-valuemax')).toBe('120');
    // The current and maximum values stay in the caller's units, 30 of 120, so the percent has to
    // be given apart as text: 30 / 120 = 25%.
    expect(bar.getAttribute('aria-valuetext')).toBe('25%');
    expect(container.textContent).toContain('25%');
  });

  it('shows the detail in place of the percent', () => {
    const { container } = render(Progress, { label: 'Download', value: 30, max: 120, detail: '3 of 12 GB' });
    expect(container.textContent).toContain('3 of 12 GB');
    expect(container.textContent).not.toContain('25%');
  });

  it('without a value has no end text and no current value', () => {
    const { container } = render(Progress, { label: 'Waiting' });
    const bar = screen.getByRole('progressbar', { name: 'Waiting' });
    // In ARIA a progress bar without a current value is indeterminate; a 0 here would instead be
    // announced as no progress yet.
    expect(bar.hasAttribute('aria-valuenow')).toBe(false);
    expect(bar.hasAttribute('aria-valuetext')).toBe(false);
    expect(container.querySelector('.end')).toBeNull();
    expect(container.querySelector('.sweep')).not.toBeNull();
  });
});

describe('PowerGauge', () => {
  it('with power 0 shows only the track', () => {
    const { container } = render(PowerGauge, { power: 0 });
    expect(container.querySelectorAll('circle')).toHaveLength(1);
  });

  it('with power above 1 draws a full circle', () => {
    const { container } = render(PowerGauge, { power: 1.4 });
    // The first circle is the track, the only one left at power 0; the second is the arc.
    const arc = container.querySelectorAll('circle')[1];
    const [dash] = arc.getAttribute('stroke-dasharray')!.split(' ').map(Number);
    // The first dash number is the arc's drawn length. At radius 15 the whole circumference is
    // about 94.2; without the limit, power 1.4 would ask for about 131.9.
    expect(dash).toBeCloseTo(2 * Math.PI * 15);
  });
});

describe('QrBox', () => {
  it('shows the service picture as an image, never as markup', () => {
    // The script element shows whether the text was parsed into the page: neither it nor the svg
    // may turn up in the DOM. Browsers run no scripts in an SVG loaded through an img element.
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg"><script>window.hit = 1</script><rect width="9" height="9"/></svg>';
    const { container } = render(QrBox, { svg, label: 'Invitation code' });
    const box = screen.getByRole('img', { name: 'Invitation code' });
    expect(box.querySelector('svg')).toBeNull();
    expect(container.querySelector('script')).toBeNull();
    const img = box.querySelector('img')!;
    expect(img.getAttribute('src')!.startsWith('data:image/svg+xml;base64,')).toBe(true);
  });
});

describe('EmojiCheck', () => {
  it('lists the names in order under its own name', () => {
    render(EmojiCheck, {
      symbols: [
        { emoji: '🦊', name: 'fox' },
        { emoji: '🌵', name: 'cactus' },
        { emoji: '🚲', name: 'bicycle' },
        { emoji: '🍋', name: 'lemon' },
      ],
    });
    const list = screen.getByRole('list', { name: 'The symbols on this screen' });
    // Runs of whitespace are collapsed so that line breaks and indentation between the emoji and
    // its name in the markup do not matter.
    expect([...list.querySelectorAll('li')].map((li) => li.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '🦊 fox',
      '🌵 cactus',
      '🚲 bicycle',
      '🍋 lemon',
    ]);
  });

  it('keeps an empty list with its name', () => {
    render(EmojiCheck, { symbols: [] });
    // The list element must survive having no items, otherwise the query by role and name would
    // throw before the count is checked.
    expect(screen.getByRole('list', { name: 'The symbols on this screen' }).children).toHaveLength(0);
  });
});
