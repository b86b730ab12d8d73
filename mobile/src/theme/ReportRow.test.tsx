import { render, screen } from '@testing-library/react-native';

import { StarRow } from './ReportRow';

describe('StarRow', () => {
  it.each([0, 1, 3])('shows %i stars for %i verifications', (count) => {
    render(<StarRow count={count} />);
    expect(screen.getByTestId('star-row')).toBeTruthy();
    expect(screen.queryAllByLabelText('Bintang')).toHaveLength(count);
  });
});
