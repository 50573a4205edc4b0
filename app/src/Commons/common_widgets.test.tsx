import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Dimensions, Linking } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { closeLoadingDialog, createDialogKey, Dialogs } from '../SharedComponent/dialog_box';
import { openExternalUrl } from '../Utils/utils';
import { commonAlertDialog, toastWidget } from './common_widgets';
import { NoDataFound } from './noData_found';
import { OverlayHost, overlays } from './overlay_host';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Renders the overlay layer and hands back the system back button as the host registered it. */
function renderHost(content: React.ReactElement | null = null) {
  let pressBack: () => boolean | null | undefined = () => false;
  const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    pressBack = handler;
    return { remove: () => undefined };
  });
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      {content}
      <OverlayHost />
    </SafeAreaProvider>,
  );
  listen.mockRestore();
  return { pressBack: () => act(() => void pressBack()) };
}

afterEach(() => act(() => overlays.closeAll()));

describe('commonAlertDialog', () => {
  it.each([
    ['No', false],
    ['Yes', true],
  ])('"%s" answers %s and closes the dialog', (button, answer) => {
    renderHost();
    const onResult = jest.fn();
    act(() => commonAlertDialog('Are you sure you want to delete \naccount?', onResult, 'Delete account'));
    expect(screen.getByText('Delete account')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(onResult.mock.calls).toEqual([[answer]]);
    expect(screen.queryByText('Delete account')).toBeNull();
  });

  it('a tap outside or the back button closes it without an answer', () => {
    const { pressBack } = renderHost();
    const onResult = jest.fn();
    act(() => commonAlertDialog('message', onResult, 'Delete account'));
    fireEvent.press(screen.getByLabelText('Dismiss'));
    act(() => commonAlertDialog('message', onResult, 'Delete account'));
    pressBack();
    expect(screen.queryByText('Delete account')).toBeNull();
    expect(onResult).not.toHaveBeenCalled();
  });
});

describe('loading dialog', () => {
  it('stays open on the back button and closes only through its key, once', () => {
    const { pressBack } = renderHost();
    const key = createDialogKey();
    act(() => Dialogs.showLoadingDialog(key, 'Please wait'));
    pressBack();
    expect(screen.getByText('Please wait')).toBeTruthy();
    act(() => closeLoadingDialog(key));
    expect(screen.queryByText('Please wait')).toBeNull();
    expect(() => act(() => closeLoadingDialog(key))).not.toThrow();
  });
});

describe('NoDataFound', () => {
  it.each([
    ['without a height factor', undefined, 300],
    ['with height factor 0.2', 0.2, Dimensions.get('window').height * 0.2],
  ])('shows only the picture when the message is empty, %s', (_name, heightFactor, height) => {
    render(<NoDataFound message="" heightFactor={heightFactor} />);
    expect(screen.queryByText(/./)).toBeNull();
    expect(screen.getByTestId('no-data-picture-area')).toHaveStyle({ height });
  });

  it('shows the message under the picture in grey 600', () => {
    render(<NoDataFound message="No Gotra Available" />);
    expect(screen.getByText('No Gotra Available')).toHaveStyle({ color: '#757575', fontSize: 15 });
  });
});

describe('openExternalUrl and toastWidget', () => {
  it('a failed opening shows "Could not open link" as an error', async () => {
    renderHost();
    jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await act(() => openExternalUrl('https://lineora.example/terms.html'));
    expect(screen.getByTestId('snack-error')).toBeTruthy();
    expect(screen.getByText('Could not open link')).toBeTruthy();
  });

  it('a confirmation shows in the success style', () => {
    renderHost();
    act(() => void toastWidget('Profile has been updated'));
    expect(screen.getByTestId('snack-success')).toBeTruthy();
  });
});
