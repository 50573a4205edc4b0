/*
 * Renders the home page's cards and the drawer avatar with the providers in place and checks what
 * a user would read or press, while the pure helpers for colour, date and shuffle are called
 * directly. The two groups meet in the birthday list test, where the colours computed by the hash
 * reappear as row styles. Pages and messages opened by a press land in the shared `overlays` host
 * rather than in the rendered card, so that host has to be emptied between tests.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { DrawerAvatar } from '../../Views/Home_Page/home_drawer';
import { overlays } from '../../Commons/overlay_host';
import { renderWithProviders, snackMessages } from '../../../test/support/render';
import { CarouselsComponent } from '../../Commons/common_crausal';
import { FAMILY_QUOTES, QuotesScreenCard, shuffleInPlace } from './quotes_component';
import { ShareTheApplication } from './share_app_component';
import { birthdayDateText, colorFromName, UpcommingBirthdayCard } from './upcomming_birthday_component';

// `overlays` is one module-level object for the whole run; a list page or snack message left open
// by one test would otherwise still be there when the next one looks.
afterEach(() => overlays.closeAll());

describe('colorFromName', () => {
  // For "AB" the hash is 65 * 31 + 66 = 2081, or 0x0821, which gives green 8 and blue 33. An empty
  // name keeps hash 0 and so gives opaque black.
  it.each([
    ['A', 0xff000041],
    ['AB', 0xff000821],
    ['', 0xff000000],
  ])('gives %j the colour %s', (name, colour) => {
    expect(colorFromName(name)).toBe(colour);
  });

  it('wraps like 64-bit arithmetic on long names and stays opaque', () => {
    const name = 'Ramesh Chandra Upadhyay of the old village';
    // The same hash in BigInt, cut to 64 bits at every step. Wrapping at 32 or at 64 bits leaves
    // the low 24 bits equal, and the colour uses no others, so both versions must agree.
    let h = 0n;
    for (const c of name) h = BigInt.asIntN(64, h * 31n + BigInt(c.charCodeAt(0)));
    // The parts are added as plain numbers because a bitwise OR with 0xff000000 would give a
    // negative 32-bit result.
    const expected = 0xff000000 + Number(((h >> 16n) & 255n) * 65536n + ((h >> 8n) & 255n) * 256n + (h & 255n));
    expect(colorFromName(name)).toBe(expected);
  });
});

describe('birthday dates', () => {
  it.each([
    ['1990-03-05T00:00:00.000Z', '05-03-1990'],
    ['', '-'],
    ['not a date', '-'],
  ])('shows %j as %j', (birthDate, shown) => {
    expect(birthdayDateText({ birthDate })).toBe(shown);
  });
});

describe('initials', () => {
  // Initials are the first two letters of the trimmed name in capitals, not one letter per word: "
  // ravi kumar " gives "RA", not "RK". An empty name gives an empty text, not a missing one.
  it.each([
    ['a', 'A'],
    ['  ravi kumar ', 'RA'],
    ['', ''],
  ])('the drawer shows %j as %j', (name, initials) => {
    renderWithProviders({ element: <DrawerAvatar name={name} image="" /> });
    const avatar = screen.getByTestId('drawer-initials-avatar');
    expect(within(avatar).getByText(initials, { exact: true })).toBeTruthy();
  });

  it('the birthday card shows initials without a picture and the picture when there is one', () => {
    renderWithProviders({
      element: <UpcommingBirthdayCard birthdayList={[{ name: 'meera', image: '', birthDate: '' }]} />,
    });
    expect(screen.getByText('ME')).toBeTruthy();
    expect(screen.getByText("meera's")).toBeTruthy();
    expect(screen.getByText('Birthday Today')).toBeTruthy();
    expect(screen.queryByTestId('birthday-photo')).toBeNull();
    // The first card has to go before the second is drawn, or its "ME" would still be found below.
    screen.unmount();

    renderWithProviders({
      element: <UpcommingBirthdayCard birthdayList={[{ name: 'meera', image: 'http://127.0.0.1:1/m.jpg' }]} />,
    });
    expect(screen.getByTestId('birthday-photo')).toBeTruthy();
    expect(screen.queryByText('ME')).toBeNull();
  });
});

describe('UpcommingBirthdayCard', () => {
  it('says there are no upcoming birthdays and offers no "Check" for an empty list', () => {
    renderWithProviders({ element: <UpcommingBirthdayCard birthdayList={[]} /> });
    expect(screen.getByText('No upcoming birthdays')).toBeTruthy();
    expect(screen.queryByText('Check')).toBeNull();
  });

  it('opens the whole list with one row per entry in the colour of each name', async () => {
    const list = [
      { name: 'A', birthDate: '1990-03-05T00:00:00.000Z', image: '' },
      { name: 'AB', birthDate: '', image: '' },
    ];
    renderWithProviders({ element: <UpcommingBirthdayCard birthdayList={list} /> });
    fireEvent.press(screen.getByText('Check'));
    // The page is opened through the overlay host, so the test waits for its title before it
    // counts rows.
    expect(await screen.findByText("Look Who's Birthday Today")).toBeTruthy();
    const rows = screen.getAllByTestId('birthday-row');
    expect(rows).toHaveLength(2);
    // 0xff000041 read as red 0, green 0, blue 65; the next row's 0xff000821 is red 0, green 8,
    // blue 33. The rows are expected in the order of the list.
    expect(within(rows[0]!).getByText('05-03-1990').props.style).toMatchObject({ color: 'rgba(0, 0, 65, 1)' });
    expect(within(rows[1]!).getByText('-').props.style).toMatchObject({ color: 'rgba(0, 8, 33, 1)' });
    expect(within(rows[1]!).getByTestId('birthday-cake-box')).toHaveStyle({ backgroundColor: 'rgba(0, 8, 33, 1)' });
  });
});

describe('ShareTheApplication', () => {
  it('reports for each icon that no link is available', () => {
    renderWithProviders({ element: <ShareTheApplication /> });
    for (const label of ['Instagram', 'Facebook', 'WhatsApp']) fireEvent.press(screen.getByLabelText(label));
    expect(snackMessages()).toEqual(['Link is not available', 'Link is not available', 'Link is not available']);
    // `every` is also true for an empty list, so it is the three messages checked above that prove
    // the presses did something.
    expect(overlays.entries.every((e) => (e.render() as { props: { error: boolean } }).props.error)).toBe(true);
  });
});

describe('QuotesScreenCard', () => {
  // Fake timers or a fixed `Math.random` left behind would reach the later tests, some of which
  // await real tasks.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('shows a quote at once and draws a new one from the whole list every 20 s until it is removed', () => {
    jest.useFakeTimers();
    const random = jest.spyOn(Math, 'random').mockReturnValue(0.5);
    renderWithProviders({ element: <QuotesScreenCard /> });
    const quote = () => screen.getByTestId('family-quote').props.children as string;
    expect(FAMILY_QUOTES).toContain(quote());

    // `mockClear` forgets the calls but keeps the returned value, so the count starts again after
    // the draw made on mounting.
    random.mockClear();
    act(() => jest.advanceTimersByTime(19_999));
    expect(random).not.toHaveBeenCalled();
    random.mockReturnValue(0);
    act(() => jest.advanceTimersByTime(1));
    // A shuffle of n entries draws n - 1 numbers, so 20 quotes take 19 calls. Exactly that count
    // shows that one shuffle ran over the whole list when the clock reached 20,000 ms.
    expect(random).toHaveBeenCalledTimes(FAMILY_QUOTES.length - 1);
    expect(FAMILY_QUOTES).toContain(quote());

    screen.unmount();
    random.mockClear();
    // Three full periods: an interval that survived the unmount would shuffle three times here.
    act(() => jest.advanceTimersByTime(60_000));
    expect(random).not.toHaveBeenCalled();
  });

  it('shuffles into a permutation of the list', () => {
    const list = [...FAMILY_QUOTES];
    expect(shuffleInPlace(list)).toBe(list);
    // Sorting copies on both sides leaves the shared list in its order, and equal results mean
    // that no quote was lost or doubled.
    expect([...list].sort()).toEqual([...FAMILY_QUOTES].sort());
  });
});

describe('CarouselsComponent', () => {
  it('shows "No photos available" without quotes', () => {
    renderWithProviders({ element: <CarouselsComponent quotes={[]} /> });
    expect(screen.getByText('No photos available')).toBeTruthy();
    expect(screen.queryByTestId('testimonials-carousel')).toBeNull();
  });

  it('shows initials for a quote without a picture and one dot per quote', async () => {
    renderWithProviders({
      element: (
        <CarouselsComponent
          quotes={[
            { name: ' uma devi', title: 'Doctor', description: 'One tree', image: '' },
            { name: 'Dev', title: 'Farmer', description: 'Roots', image: 'Assets/Extras/profile.png' },
          ]}
        />
      ),
    });
    // The carousel announces which items it shows in a task after it is drawn.
    await act(async () => {});
    // Hidden elements are included so that slides outside the visible part count too, and more
    // than one match is accepted. "Dev" has an image path, so no "DE" may appear even among the
    // hidden ones.
    expect(screen.getAllByText('UM', { includeHiddenElements: true }).length).toBeGreaterThan(0);
    expect(screen.queryByText('DE', { includeHiddenElements: true })).toBeNull();
    expect(screen.getAllByTestId(/testimonial-dot/)).toHaveLength(2);
    expect(screen.getByLabelText('Testimonial 1 of 2')).toBeTruthy();
  });
});
