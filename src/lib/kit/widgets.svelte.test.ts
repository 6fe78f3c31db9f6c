// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/svelte';
import { createRawSnippet } from 'svelte';
import Pill from './Pill.svelte';
import Segmented from './Segmented.svelte';
import Table from './Table.svelte';
import Toaster from './Toaster.svelte';
import WaitsPanel from './WaitsPanel.svelte';
import TrendLine from './TrendLine.svelte';
import { toasts } from '$lib/core/toasts.svelte';
import type { TableColumn } from './table-sort';

// Unmounts what a test rendered; otherwise the screen queries of the next test would also find the
// old elements.
afterEach(() => cleanup());

describe('Segmented', () => {
  const options = [
    { value: 'day', label: 'Day' },
    { value: 'week', label: 'Week' },
    { value: 'month', label: 'Month' },
  ];

  // The arrow key wraps round the end of the list. Choice, focus and Tab stop must move together,
  // so that only the chosen option has tabIndex 0.
  it('from the last option, Arrow Right chooses and focuses the first, once', async () => {
    const onchange = vi.fn();
    render(Segmented, { options, value: 'month', onchange, label: 'Range' });
    const group = screen.getByRole('radiogroup', { name: 'Range' });
    const month = within(group).getByRole('radio', { name: 'Month' });
    month.focus();
    await fireEvent.keyDown(month, { key: 'ArrowRight' });
    const day = within(group).getByRole('radio', { name: 'Day' });
    // Comparing the whole call list also catches a second report, for instance one from the click
    // and one from the focus move.
    expect(onchange.mock.calls).toEqual([['day']]);
    // The test passes no new value back in, so the component itself has to take over the choice it
    // reports.
    expect(day.getAttribute('aria-checked')).toBe('true');
    expect(document.activeElement).toBe(day);
    expect(day.tabIndex).toBe(0);
    expect(month.tabIndex).toBe(-1);
  });

  // A caller cannot take onchange as proof that the value differs from before.
  it('reports a press on the option already chosen', async () => {
    const onchange = vi.fn();
    render(Segmented, { options, value: 'week', onchange });
    await fireEvent.click(screen.getByRole('radio', { name: 'Week' }));
    expect(onchange).toHaveBeenCalledWith('week');
  });

  // With every option at tabIndex -1 the keyboard could not reach the group at all, so the first
  // one stands in while nothing is checked.
  it('keeps the first option in the Tab order when none matches the value', () => {
    render(Segmented, { options, value: 'year' });
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => r.tabIndex)).toEqual([0, -1, -1]);
    expect(radios.every((r) => r.getAttribute('aria-checked') === 'false')).toBe(true);
  });

  it('lets other keys pass', async () => {
    const onchange = vi.fn();
    render(Segmented, { options, value: 'day', onchange });
    const day = screen.getByRole('radio', { name: 'Day' });
    // The event must be cancelable: on one that is not, defaultPrevented stays false even after
    // preventDefault, and the check below would prove nothing.
    const event = new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true });
    day.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(onchange).not.toHaveBeenCalled();
  });
});

interface Device {
  id: string;
  name: string;
  load: number | null;
}

describe('Pill', () => {
  // A raw snippet's render has to return the HTML of a single element, hence the span around the
  // text.
  const text = createRawSnippet(() => ({ render: () => '<span>All</span>' }));

  // The toggle case expects a null role because the attribute is absent; the query by role still
  // finds it through the native button element. The two states exclude each other: aria-pressed
  // for a toggle, aria-selected for a tab.
  it.each([
    ['a toggle tells pressed', false, null, 'true'],
    ['a tab tells selected', true, 'tab', null],
  ])('%s', async (_, tab, role, pressed) => {
    const onclick = vi.fn();
    render(Pill, { on: true, tab, onclick, children: text });
    const button = screen.getByRole(tab ? 'tab' : 'button', { name: 'All' });
    expect(button.getAttribute('role')).toBe(role);
    expect(button.getAttribute('aria-pressed')).toBe(pressed);
    expect(button.getAttribute('aria-selected')).toBe(tab ? 'true' : null);
    await fireEvent.click(button);
    expect(onclick).toHaveBeenCalledOnce();
  });
});

describe('Table', () => {
  // A null load sorts as -1, below a real 0, though its cell shows a dash: the sort value and the
  // cell text are read separately. The last column has no sort, so its header gets no button.
  const columns: TableColumn<Device>[] = [
    { key: 'name', label: 'Device', sort: (d) => d.name },
    { key: 'load', label: 'Load', sort: (d) => d.load ?? -1, align: 'end' },
    { key: 'id', label: 'Actions', hideLabel: true },
  ];
  const rows: Device[] = [
    { id: '1', name: 'node 10', load: 0 },
    { id: '2', name: 'node 9', load: null },
    { id: '3', name: 'node 2', load: 5 },
  ];

  // Skips the header row and reads each row's first td. This works only while no column is a
  // rowHeader, because those cells are th elements.
  const names = () =>
    screen
      .getAllByRole('row')
      .slice(1)
      .map((r) => r.querySelector('td')!.textContent);

  it('sorts by a header press, flips on the second, and marks the state', async () => {
    render(Table<Device>, { caption: 'Devices', columns, rows, key: (d: Device) => d.id });
    expect(names()).toEqual(['node 10', 'node 9', 'node 2']);
    const header = screen.getByRole('columnheader', { name: /Device/ });
    const button = within(header).getByRole('button');
    await fireEvent.click(button);
    expect(names()).toEqual(['node 2', 'node 9', 'node 10']);
    expect(header.getAttribute('aria-sort')).toBe('ascending');
    expect(button.textContent).toContain('↑');
    await fireEvent.click(button);
    // Descending by name happens to equal the caller's order, so the names alone cannot tell a
    // flip from a lost order; the aria-sort check below does.
    expect(names()).toEqual(['node 10', 'node 9', 'node 2']);
    expect(header.getAttribute('aria-sort')).toBe('descending');
    expect(screen.getByRole('columnheader', { name: /Load/ }).hasAttribute('aria-sort')).toBe(false);
  });

  it('puts new rows in sorted place and keeps the arrow', async () => {
    // Reactive props let the later assignment to props.rows reach the mounted table, which keeps
    // its sort order because it is not rendered anew.
    const props = $state({ caption: 'Devices', columns, rows, key: (d: Device) => d.id });
    render(Table<Device>, props);
    await fireEvent.click(within(screen.getByRole('columnheader', { name: /Device/ })).getByRole('button'));
    props.rows = [...rows, { id: '4', name: 'node 1', load: 1 }];
    await Promise.resolve();
    // Gives Svelte's batched update time to reach the DOM before the rows are read.
    await new Promise((r) => setTimeout(r));
    expect(names()).toEqual(['node 1', 'node 2', 'node 9', 'node 10']);
    expect(screen.getByRole('columnheader', { name: /Device/ }).getAttribute('aria-sort')).toBe('ascending');
  });

  it('shows "—" for null and "0" for zero, with the mark before an end-aligned label', () => {
    render(Table<Device>, { caption: 'Devices', columns, rows, key: (d: Device) => d.id });
    const cells = screen
      .getAllByRole('row')
      .slice(1)
      .map((r) => r.querySelectorAll('td')[1].textContent);
    // Row 1 has load 0 and row 2 has null, so a plain truthiness test in the cell would wrongly
    // show both as a dash.
    expect(cells).toEqual(['0', '—', '5']);
    const load = within(screen.getByRole('columnheader', { name: /Load/ })).getByRole('button');
    expect(load.firstElementChild!.classList.contains('mark')).toBe(true);
  });

  it('hides a hideLabel header from sight only', () => {
    render(Table<Device>, { caption: 'Devices', columns, rows, key: (d: Device) => d.id });
    const header = screen.getByRole('columnheader', { name: 'Actions' });
    // Without a sort function the header is plain text; the label stays in the DOM so that the
    // column keeps its accessible name.
    expect(header.querySelector('button')).toBeNull();
    expect(header.querySelector('.tav-visually-hidden')!.textContent).toBe('Actions');
  });

  it('names rows by a rowHeader column and sorts them like any other', async () => {
    const named: TableColumn<Device>[] = [{ ...columns[0], rowHeader: true }, columns[1]];
    render(Table<Device>, { caption: 'Devices', columns: named, rows, key: (d: Device) => d.id });
    expect(screen.getAllByRole('rowheader').map((h) => h.textContent)).toEqual(['node 10', 'node 9', 'node 2']);
    // The name cell is now a th, so the first td of the row is the load, 5 for node 2.
    expect(screen.getByRole('row', { name: /^node 2/ }).querySelector('td')!.textContent).toBe('5');
    await fireEvent.click(within(screen.getByRole('columnheader', { name: /Device/ })).getByRole('button'));
    expect(screen.getAllByRole('rowheader').map((h) => h.textContent)).toEqual(['node 2', 'node 9', 'node 10']);
  });

  it('makes the frame a focusable region named by the caption only when asked', () => {
    const { unmount } = render(Table<Device>, { caption: 'Devices', columns, rows, key: (d: Device) => d.id });
    expect(screen.queryByRole('region')).toBeNull();
    // Removes the first table, so the next region query sees only the focusable one.
    unmount();
    render(Table<Device>, { caption: 'Devices', columns, rows, key: (d: Device) => d.id, focusable: true });
    expect(screen.getByRole('region', { name: 'Devices' }).getAttribute('tabindex')).toBe('0');
  });

  it('shows one spanning cell when empty', () => {
    render(Table<Device>, { caption: 'Devices', columns, rows: [], key: (d: Device) => d.id });
    const cell = screen.getByRole('cell');
    // The cell spans all three columns; the caption still names the table when there are no rows.
    expect(cell.getAttribute('colspan')).toBe('3');
    expect(cell.textContent).toBe('Nothing here yet');
    expect(screen.getByRole('table', { name: 'Devices' })).toBeTruthy();
  });
});

describe('Toaster', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The toasts store is shared by the whole module, so notices and numbering would otherwise
    // carry over from test to test. Fake timers go in first, so that timers started by a test are
    // under its control.
    toasts.reset();
  });
  afterEach(() => vi.useRealTimers());

  it('shows the last four notices with roles by kind and closes one by its button', async () => {
    render(Toaster);
    const region = screen.getByRole('region', { name: 'Notices' });
    const kinds = ['good', 'info', 'warning', 'critical', 'critical'] as const;
    kinds.forEach((kind, i) => toasts.show({ kind, title: `T${i + 1}`, body: i === 0 ? 'body' : undefined }));
    // Advancing by zero lets pending microtasks run, and with them the DOM update, without using
    // up any notice's life.
    await vi.advanceTimersByTimeAsync(0);
    const titles = () => [...region.querySelectorAll('.title')].map((t) => t.textContent);
    expect(titles()).toEqual(['T2', 'T3', 'T4', 'T5']);
    // T1 was pushed out by the fifth notice. Of the four left, info and warning are polite status
    // messages, and the two critical ones are alerts.
    expect(within(region).getAllByRole('status')).toHaveLength(2);
    expect(within(region).getAllByRole('alert')).toHaveLength(2);
    // The first status is T2, so closing it leaves T3 to T5.
    await fireEvent.click(within(within(region).getAllByRole('status')[0]).getByRole('button', { name: 'Close' }));
    expect(titles()).toEqual(['T3', 'T4', 'T5']);
  });

  it('removes notices after their life and keeps one with life 0', async () => {
    render(Toaster);
    toasts.show({ kind: 'info', title: 'Short' }, 1000);
    toasts.show({ kind: 'critical', title: 'Kept' }, 0);
    // Tests both sides of the limit: still there at 999 ms, gone at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(screen.queryByText('Short')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.queryByText('Short')).toBeNull();
    // A life of 0 means no expiry rather than immediate removal, so the notice outlasts a full
    // minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screen.queryByText('Kept')).not.toBeNull();
  });
});

describe('toasts store', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    toasts.reset();
  });
  afterEach(() => vi.useRealTimers());

  it('numbers notices from 1 whatever was dismissed in between', () => {
    const a = toasts.show({ kind: 'good', title: 'a' });
    toasts.dismiss(a);
    // The first id was 1. Numbering by the current list length would hand out 1 again, and a late
    // timer or dismiss could then hit the wrong notice.
    expect(toasts.show({ kind: 'good', title: 'b' })).toBe(2);
  });

  it('lets the timer of a pushed-out notice remove nothing later', () => {
    // Only n1 gets a timer, and the fifth notice pushes it out before that timer is due. When 1000
    // ms have passed, nothing may be removed in its place.
    for (let i = 1; i <= 5; i++) toasts.show({ kind: 'info', title: `n${i}` }, i === 1 ? 1000 : 0);
    expect(toasts.list.map((t) => t.title)).toEqual(['n2', 'n3', 'n4', 'n5']);
    vi.advanceTimersByTime(1000);
    expect(toasts.list.map((t) => t.title)).toEqual(['n2', 'n3', 'n4', 'n5']);
  });

  it('ignores a dismiss of an id that is not shown', () => {
    toasts.show({ kind: 'info', title: 'x' });
    const before = toasts.list;
    toasts.dismiss(99);
    // Compares identity, not content: an unknown id must leave the same list in place instead of a
    // fresh equal copy.
    expect(toasts.list).toBe(before);
  });
});

describe('WaitsPanel', () => {
  it('renders nothing for an empty list', () => {
    const { container } = render(WaitsPanel, { waits: [] });
    expect(container.textContent?.trim()).toBe('');
    expect(container.querySelector('section')).toBeNull();
  });

  it('links to the project, its id encoded, or to the devices page', () => {
    render(WaitsPanel, {
      waits: [
        { id: 'w1', project: 'p/1?x', title: 'rate', detail: 'rate', action: 'open' },
        { id: 'w2', project: '', title: 'boxes', detail: 'boxes', action: 'see' },
      ],
    });
    const links = screen.getAllByRole('link');
    // The slash and question mark in the id become %2F and %3F; left raw, they would add a path
    // segment and start a query. An empty project has no page to open, so that link goes to the
    // devices.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['/dev/projects/p%2F1%3Fx', '/dev/devices']);
  });
});

describe('TrendLine', () => {
  it('is an image named by its label with a base line and a dot for a lone value', () => {
    const { container } = render(TrendLine, { values: [4], label: 'Tokens per day' });
    expect(screen.getByRole('img', { name: 'Tokens per day' })).toBeTruthy();
    expect(container.querySelectorAll('circle')).toHaveLength(1);
    // A lone value sits at x = 115 of 230, which the component writes as a percentage of the
    // width.
    expect(container.querySelector('circle')!.getAttribute('cx')).toBe('50%');
  });
});
