/*
 * Drives the profile form, for the signed-in member and for a relative, against a running service,
 * and reads the saved records back through DioClient. The token goes into sessionStore first; then
 * the page is rendered, edited and saved, and a snack message tells when the saved record can be
 * read. One service serves the whole file, so saves carry over and the tests depend on their
 * order: m1 is saved as female by the second test, and the gotra m5 chooses in the third is still
 * on record when m5 is saved again later.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { overlays } from '../../src/Commons/overlay_host';
import { sessionStore } from '../../src/Commons/session_store';
import { DioClient } from '../../src/HttpsRequest/dio_client';
import type { Member } from '../../src/ModelClasses/treeDetails_model';
import { personRecord } from '../../src/Views/Gotra_view/person_record';
import { ProfileMainPage } from '../../src/Views/Profile_view/profile_main_page';
import { pickDateInPicker } from '../support/date_picker';
import { profileFamily } from '../support/profile_family';
import { renderWithProviders, snackMessages } from '../support/render';
import { type RunningService, startService } from '../support/service';

/**
 * Uma (m5) has no gotra, which the test of the gotra error needs. Dada (m7) has a gotra but no
 * birth date, and was created by m1, whose token is used to edit him.
 */
const fixture = profileFamily({
  others: [
    {
      key: 'm5',
      name: 'Uma',
      gender: 'female',
      email: 'uma@x.example',
      phone: '9000000005',
      birthDate: '1985-01-02T00:00:00.000Z',
    },
    { key: 'm7', name: 'Dada', gender: 'male', gotra: 'g1', createdBy: 'm1', profession: 'Weaver' },
  ],
  sessions: ['m1', 'm5'],
});

let service: RunningService;
beforeAll(async () => {
  service = await startService(fixture);
}, 60_000);
afterAll(() => service.stop());
// The overlay store outlives a rendered page and is what snackMessages reads, so a message left
// from one test could satisfy the next test's wait for the same text.
afterEach(() => act(() => overlays.closeAll()));

/**
 * The response's `data` is the body, and the body holds the record under a `data` of its own,
 * hence the two steps.
 */
const personOnService = async (key: string) =>
  ((await new DioClient().getRequest(`person/${service.ids[key]}`)).data as { data: Record<string, unknown> }).data;
const profileOnService = async () =>
  ((await new DioClient().getRequest('user/profile')).data as { data: Record<string, unknown> }).data;

/** Opens the page as the member and waits until the profile and the gotras have loaded. */
async function openProfile(key: string, shownGender: string) {
  await sessionStore.write('token', service.tokens[key]);
  renderWithProviders({ initialRoute: '/profile_main_page' });
  // The gender text stands for a loaded profile. Waiting for the loader alone could pass too
  // early, because a loader that has not appeared yet is also null; the last look makes sure the
  // text is still there once loading has ended.
  await screen.findByText(shownGender);
  await waitFor(() => expect(screen.queryByTestId('common-loader')).toBeNull());
  await screen.findByText(shownGender);
}

describe('ProfileMainPage', () => {
  it('an empty user name stops Save with its message and no gender or gotra error', async () => {
    await openProfile('m1', 'Male');
    fireEvent.changeText(screen.getByLabelText('User Name'), '');
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Please enter user name')).toBeTruthy();
    expect(screen.queryByText('Please select gender')).toBeNull();
    expect(screen.queryByText('Please select gotra')).toBeNull();
    // The page's own state would show the cleared field, so the name is read from the service to
    // show that the refused Save stored nothing.
    expect((await profileOnService()).name).toBe('Ravi');
  });

  it('shows a man\'s profile with "Wife"; choosing Female relabels it "Husband" and saves "female"', async () => {
    await openProfile('m1', 'Male');
    expect(screen.getByText('Male')).toBeTruthy();
    expect(screen.getByText('Wife')).toBeTruthy();
    expect(screen.getByText('Gita')).toBeTruthy();
    expect(screen.getByText('Hari')).toBeTruthy();
    expect(screen.getByText('Kashyap')).toBeTruthy();
    // The stored instant is 18:30 UTC on 4 March, which is already 5 March at UTC+5:30. The page
    // must still show the 4th, day first.
    expect(screen.getByText('04-03-1990')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Gender'));
    fireEvent.press(await screen.findByLabelText('Female'));
    expect(await screen.findByText('Husband')).toBeTruthy();
    expect(screen.queryByText('Wife')).toBeNull();

    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(snackMessages()).toContain('Profile has been updated'));
    // Changing the gender must leave the dates alone: the birth date comes back with its 18:30
    // time, not cut to midnight, and a marriage date that was not given reads as an empty string.
    expect(await profileOnService()).toMatchObject({
      gender: 'female',
      birthDate: '1990-03-04T18:30:00.000Z',
      marriageDate: '',
    });
  });

  it('without a gotra the person boxes open nothing and a failed Save asks for one; choosing it clears the error', async () => {
    await openProfile('m5', 'Female');
    fireEvent.press(screen.getByLabelText('Father'));
    // Lets pending promises settle, so that a sheet opening a moment late would still be caught by
    // the checks below.
    await act(async () => {});
    expect(screen.queryByText('Select Father', { exact: true })).toBeTruthy();
    expect(screen.queryByText('Search Father')).toBeNull();
    expect(overlays.entries.filter((e) => e.layer === 'modal')).toHaveLength(0);

    await pickDateInPicker('Select date of marriage', '15/06/2010');
    // An empty name makes this Save fail, as in the first test, and the missing gotra must be
    // reported in the same attempt. The name is put back afterwards so that it does not block the
    // second Save.
    fireEvent.changeText(screen.getByLabelText('User Name'), '');
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Please select gotra')).toBeTruthy();
    expect(screen.queryByText('Please select gender')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('User Name'), 'Uma');

    fireEvent.press(screen.getByLabelText('Gotra'));
    fireEvent.press(await screen.findByText('Bharadwaj'));
    // The sheet is drawn above the page, so its "Save" comes last.
    fireEvent.press(screen.getAllByText('Save').at(-1)!);
    // The error has to go as soon as the choice is made, without another Save.
    await waitFor(() => expect(screen.queryByText('Please select gotra')).toBeNull());
    // getByText throws when several nodes match, so this press also needs the sheet, with its own
    // "Save", to be gone.
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(snackMessages()).toContain('Profile has been updated'));
    // The marriage day typed as 15/06/2010 must be stored as midnight UTC of 2010-06-15, with no
    // shift to a neighbouring day.
    expect(await profileOnService()).toMatchObject({
      gotra: { gotraId: service.ids.g2, name: 'Bharadwaj' },
      marriageDate: '2010-06-15T00:00:00.000Z',
      birthDate: '1985-01-02T00:00:00.000Z',
    });
  });

  it('asks before deleting the account; "No" keeps everything', async () => {
    await openProfile('m5', 'Female');
    fireEvent.press(screen.getByLabelText('More options'));
    fireEvent.press(await screen.findByText('Delete account'));
    expect(screen.getByText('Are you sure you want to delete \naccount?')).toBeTruthy();
    fireEvent.press(screen.getByText('No'));
    expect(screen.queryByText('Are you sure you want to delete \naccount?')).toBeNull();
    // An unchanged token shows that the session outlasts the refused deletion.
    expect(sessionStore.read('token')).toBe(service.tokens.m5);
  });

  it('tells the name’s limit as it is typed, before any Save', async () => {
    await openProfile('m5', 'Female');
    fireEvent.changeText(screen.getByLabelText('User Name'), 'x'.repeat(235));
    // getByText does not wait, so the message must be there as soon as the change event has been
    // handled.
    expect(screen.getByText('At most 200 characters')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('User Name'), 'Meera');
    expect(screen.queryByText('At most 200 characters')).toBeNull();
  });

  it('edits profession, education and about, with their limits told while typing, and a rough date of birth', async () => {
    await openProfile('m5', 'Female');
    // 201 is the first length above the limit of 200.
    fireEvent.changeText(screen.getByLabelText('Profession'), 'x'.repeat(201));
    expect(screen.getByText('At most 200 characters')).toBeTruthy();
    fireEvent.press(screen.getByText('Save'));
    // Gives a Save that wrongly went ahead a chance to run before the snacks are checked.
    await act(async () => {});
    expect(snackMessages()).not.toContain('Profile has been updated');

    fireEvent.changeText(screen.getByLabelText('Profession'), 'Teacher');
    expect(screen.queryByText('At most 200 characters')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Education'), 'B.Ed.');
    fireEvent.changeText(screen.getByLabelText('About'), 'Keeps the family file.');
    fireEvent.press(screen.getByLabelText('Date of birth: rough date'));
    fireEvent.changeText(screen.getByLabelText('Date of birth (rough)'), 'about 1850');
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText(/^Please write the date of birth as a family file does/)).toBeTruthy();
    // `about 1850` was refused, but `abt 1850` passes and is stored in capitals. The exact birth
    // date, 1985-01-02 until now, is emptied, so the record holds one form of the date and not
    // both.
    fireEvent.changeText(screen.getByLabelText('Date of birth (rough)'), 'abt 1850');
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(snackMessages()).toContain('Profile has been updated'));
    expect(await profileOnService()).toMatchObject({
      profession: 'Teacher',
      education: 'B.Ed.',
      about: 'Keeps the family file.',
      birthDate: '',
      birthDateText: 'ABT 1850',
    });
  });

  it("a relative's form opens on the rough date on record; a day of 1890 picked in its place replaces it", async () => {
    await sessionStore.write('token', service.tokens.m1);
    await new DioClient().putRequest(`person/${service.ids.m7}`, { birthDateText: 'BET 1840 AND 1845' });
    // Read after the update, because the form gets this record as a prop and an earlier copy would
    // lack the rough date.
    const record = await personOnService('m7');
    renderWithProviders({ element: <ProfileMainPage subject={{ kind: 'person', record }} /> });
    expect(await screen.findByDisplayValue('BET 1840 AND 1845')).toBeTruthy();
    expect(screen.getByDisplayValue('Weaver')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Education'), 'Village school');

    fireEvent.press(screen.getByLabelText('Date of birth: exact day'));
    // The year is reached in steps: 1800s, then 1840s, then 1842. No day is tapped, so the check
    // on the saved birth date looks at the year alone.
    fireEvent.press(screen.getByLabelText('Select Date of birth: choose the year'));
    fireEvent.press(screen.getByLabelText('1800s'));
    fireEvent.press(screen.getByLabelText('1840s'));
    fireEvent.press(screen.getByLabelText('1842'));
    await act(async () => fireEvent.press(screen.getByTestId('react-native-paper-dates-save')));
    // Day and month are both below 13, so swapping them would still give a valid date, 4 February;
    // the saved 1890-04-02 rules that out.
    await pickDateInPicker('Select date of death', '02/04/1890');
    expect(screen.getByText('02-04-1890')).toBeTruthy();
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(snackMessages()).toContain('Changes saved'));
    const after = await personOnService('m7');
    expect(after).toMatchObject({ deathDate: '1890-04-02T00:00:00.000Z', education: 'Village school' });
    expect(String(after.birthDate)).toMatch(/^1842-/);
    // The exact day must take the rough text off the record, not merely be stored beside it.
    expect(after.birthDateText).toBeUndefined();
  });

  it("a relative's name in the other script shows under that script's label and is saved", async () => {
    await sessionStore.write('token', service.tokens.m1);
    await new DioClient().putRequest(`person/${service.ids.m7}`, { name: 'दादा', otherName: 'Dada' });
    // As the details page opens the form: from the record it read.
    const record = personRecord((await personOnService('m7')) as unknown as Member);
    renderWithProviders({ element: <ProfileMainPage subject={{ kind: 'person', record }} /> });
    expect(await screen.findByDisplayValue('Dada')).toBeTruthy();
    // The main name is in Devanagari, so the other name is the Latin one and its field carries the
    // English label.
    fireEvent.changeText(screen.getByLabelText('Name in English'), 'Dada Ji');
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(snackMessages()).toContain('Changes saved'));
    // Both names are compared, so an edit written to the wrong one would fail here.
    expect(await personOnService('m7')).toMatchObject({ name: 'दादा', otherName: 'Dada Ji' });
  });
});
