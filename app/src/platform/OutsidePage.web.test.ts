/**
 * @jest-environment jsdom
 */
import { openOutside } from './OutsidePage.web';

it('opens the page in a new tab that gets no hold on the app: no opener, no referrer', () => {
  // Browsers answer null for a noopener window, so the mock does too, and no real opening is
  // tried.
  const open = jest.spyOn(window, 'open').mockReturnValue(null);
  openOutside('https://www.example.com/summer');
  expect(open).toHaveBeenCalledWith('https://www.example.com/summer', '_blank', 'noopener,noreferrer');
});
