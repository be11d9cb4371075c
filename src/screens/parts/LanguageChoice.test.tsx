import { fireEvent, render, screen } from '@testing-library/react-native';

import { LanguageChoice } from './LanguageChoice';

test('names each language in its own words, tells which is chosen, and hands on only a change', () => {
  const onChoose = jest.fn();
  render(<LanguageChoice language="ja" onChoose={onChoose} />);
  const [japanese, english] = [
    screen.getByRole('radio', { name: '日本語' }),
    screen.getByRole('radio', { name: 'English' }),
  ];
  expect([japanese.props.accessibilityState?.checked, english.props.accessibilityState?.checked]).toEqual([
    true,
    false,
  ]);
  fireEvent.press(japanese);
  expect(onChoose).not.toHaveBeenCalled();
  fireEvent.press(english);
  expect(onChoose.mock.calls).toEqual([['en']]);
});
