/*
 * Covers the two ways the screen gets its title. Rendered directly with a title, it shows that
 * title as a header and has no back button. Pushed on the stack through a small opener component,
 * it reads the title from the route parameters, and pressing back takes it off again.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { t } from 'src/i18n/i18n';
import { installTestPlatform } from 'src/platform/testing';
import { Button } from 'src/ui/button';
import { useRootNavigation } from 'src/ui/routes';
import { renderWithApp, settle } from 'src/ui/testing';

import { ComingSoonScreen } from './coming_soon_screen';

// The library keeps its Jest mock under a default export, so that export is handed over as the
// module; otherwise named imports would come out undefined.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

function Opener() {
  const navigation = useRootNavigation();
  return <Button label="open" onPress={() => navigation.push('comingSoon', { title: 'الجدول' })} />;
}

describe('ComingSoonScreen', () => {
  beforeEach(() => {
    installTestPlatform();
  });

  it('inside the shell, shows the given title over the note, with no back button', async () => {
    renderWithApp(<ComingSoonScreen title="امتحانات" />);
    await settle();
    expect(screen.getByRole('header', { name: 'امتحانات' })).toBeTruthy();
    expect(screen.getByText(t('comingSoon.body'))).toBeTruthy();
    expect(screen.queryByLabelText(t('common.back'))).toBeNull();
  });

  it('on the stack, takes its title from the route and goes back', async () => {
    renderWithApp(<Opener />, { routes: { comingSoon: ComingSoonScreen } });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'open' }));
    expect(await screen.findByRole('header', { name: 'الجدول' })).toBeTruthy();
    fireEvent.press(screen.getByLabelText(t('common.back')));
    await settle();
    expect(screen.queryByRole('header', { name: 'الجدول' })).toBeNull();
  });
});
