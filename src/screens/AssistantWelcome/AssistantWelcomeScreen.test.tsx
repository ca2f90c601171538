/*
 * Checks that the welcome screen shows the same greeting and options whether or not a user is
 * stored, and that its buttons send the right navigation requests. Navigation is replaced by one
 * shared mock, so no navigator has to be mounted.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithStore } from '@/components/forms/testing';
import type { UserState } from '@/state';

import { AssistantWelcomeScreen } from './AssistantWelcomeScreen';

/**
 * The mock prefix lets Jest's hoisted factory below refer to this variable.
 */
const mockNavigation = { navigate: jest.fn(), goBack: jest.fn(), dispatch: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Read when the hook is called, by which time mockNavigation has been assigned.
  useNavigation: () => mockNavigation,
}));

beforeEach(() => jest.clearAllMocks());

describe('AssistantWelcomeScreen', () => {
  // An undefined user stands for the signed-out case.
  it.each<[string, Partial<UserState> | undefined]>([
    ['signed out', undefined],
    ['signed in', { username: '+15550100200', password: 'pw', displayName: 'Ann' }],
  ])('offers both ways to an account while %s', (_, user) => {
    renderWithStore(<AssistantWelcomeScreen />, user);
    expect(screen.getByText('Welcome')).toBeTruthy();
    expect(
      screen.getByText('This assistant will help you configure and use your account.'),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'INITIALIZE ACCOUNT' }));
    // Checks the last call, since both presses land on the same mock.
    expect(mockNavigation.navigate).toHaveBeenLastCalledWith('SignUpScreen');
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN TO EXISTING ACCOUNT' }));
    expect(mockNavigation.navigate).toHaveBeenLastCalledWith('LogInScreen');
  });

  it('opens the drawer from its menu button', () => {
    renderWithStore(<AssistantWelcomeScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    // Matches the action's type alone, whatever other fields the drawer action carries.
    expect(mockNavigation.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'OPEN_DRAWER' }),
    );
  });
});
