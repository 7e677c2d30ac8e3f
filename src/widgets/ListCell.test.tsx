/*
 * Checks what a row shows and how it answers input, using the `data-part` attributes to find its
 * pieces. `rightEnd` reduces a rendered row to the name of the piece at its right end, so a table
 * of props can state which one wins. The remaining tests cover the icon source, the order of
 * title, badge and content, presses and the style override.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { img } from '../assets/img/img';
import { ListCell, type ListCellProps } from './ListCell';

const part = (container: HTMLElement, name: string) => container.querySelector(`[data-part="${name}"]`);

/** What sits at the right end of a row. */
function rightEnd(props: ListCellProps): string {
  // The props are spread after the title, so a case could replace the title too.
  const { container } = render(<ListCell title="行" {...props} />);
  // The first name found is returned. A result of `arrow` thus also shows that the detail view and
  // the icons are absent, and `nothing` that all five are.
  for (const name of ['detailView', 'icon-info', 'icon-error', 'icon-complete', 'arrow']) {
    if (part(container, name)) return name;
  }
  return 'nothing';
}

describe('ListCell', () => {
  // The handler does nothing; its presence alone makes a row pressable.
  const press = () => {};
  // The row's props come last: the title names the case and the expected part only.
  it.each<[string, string, ListCellProps]>([
    ['a plain row', 'nothing', {}],
    ['a pressable row', 'arrow', { onPress: press }],
    ['a pressable row with content', 'nothing', { onPress: press, children: <input aria-label="x" /> }],
    [
      'a pressable row with content and showArrow',
      'arrow',
      { onPress: press, showArrow: true, children: <b>c</b> },
    ],
    ['showArrow alone', 'arrow', { showArrow: true }],
    ['rightIcon info over the arrow', 'icon-info', { onPress: press, rightIcon: 'info' }],
    ['rightIcon error', 'icon-error', { rightIcon: 'error' }],
    ['rightIcon complete', 'icon-complete', { rightIcon: 'complete' }],
    ['rightIcon none shows nothing, not even the arrow', 'nothing', { onPress: press, rightIcon: 'none' }],
    [
      'detailView over everything',
      'detailView',
      { detailView: <i>v</i>, rightIcon: 'info', showArrow: true },
    ],
  ])('%s shows %s at the right end', (_, expected, props) => {
    // Together the cases fix an order: `detailView` wins over `rightIcon`, which wins over the
    // arrow. A press handler brings the arrow by itself unless the row has content, and then
    // `showArrow` is needed.
    expect(rightEnd(props)).toBe(expected);
  });

  it('the icons are our drawings', () => {
    const { container } = render(<ListCell rightIcon="complete" />);
    expect(part(container, 'icon-complete')?.getAttribute('src')).toBe(img('img/icon_complete.png'));
  });

  it('shows the title, then the detail; a badge dot right after the title', () => {
    const { container } = render(<ListCell title="关于" detail="1.0.0" badge titleColor="red" />);
    const title = screen.getByText('关于');
    expect(title.style.color).toBe('red');
    // The dot sits inside the title element, so it follows the text directly.
    expect(title.contains(part(container, 'badge'))).toBe(true);
    expect(screen.getByText('1.0.0')).toBeTruthy();
  });

  it('content replaces the detail and follows the title', () => {
    render(
      <ListCell title="手机号" detail="hidden">
        <input aria-label="手机号输入" />
      </ListCell>,
    );
    expect(screen.queryByText('hidden')).toBeNull();
    const title = screen.getByText('手机号');
    // `compareDocumentPosition` returns a bit mask, so the "following" bit is singled out with `&`
    // instead of comparing the whole number.
    expect(
      title.compareDocumentPosition(screen.getByLabelText('手机号输入')) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it('a pressable row answers a tap and the keyboard; a plain row is no button', () => {
    const onPress = vi.fn();
    render(<ListCell title="退出登录" onPress={onPress} />);
    render(<ListCell title="单位" />);
    const row = screen.getByRole('button', { name: '退出登录' });
    fireEvent.click(row);
    fireEvent.keyDown(row, { key: 'Enter' });
    // One call comes from the click and one from Enter.
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('button', { name: '单位' })).toBeNull();
  });

  it('lays the given style over the row', () => {
    render(<ListCell title="居中" style={{ paddingLeft: 0 }} />);
    // Climbs from the title to the nearest `div` with an inline style, which is expected to be the
    // row; the number 0 reads back as `0px`.
    expect((screen.getByText('居中').closest('div[style]') as HTMLElement).style.paddingLeft).toBe('0px');
  });
});
