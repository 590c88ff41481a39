import { ComingSoonScreen } from './coming_soon_screen';

// Placeholder while the screen is being written.
export function SupportScreen() {
  return <ComingSoonScreen title="-" />;
}
