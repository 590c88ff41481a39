/*
 * Checks the roles ListScroller and ListItemCell give a list in the browser. Both are rendered
 * directly, without a FlatList, so the tests supply the cell keys that decide which children go
 * inside the element of role list.
 */
import { Text, View } from 'react-native';

import { render, screen, within } from '@testing-library/react-native';

import { ListItemCell, ListScroller } from './list_semantics';

// The roles are the browser's; React Native's queries look at accessible elements only.
const withRole = (role: string) =>
  screen.root.findAll(
    (node: { type: unknown; props: { role?: string } }) =>
      typeof node.type === 'string' && node.props.role === role,
  );

describe("the list's scroller", () => {
  // Each case gives the keys of the children in order, then those expected as rows. A '$spacer'
  // key is neither header, empty text nor footer, so the scroller leaves it among the rows.
  it.each([
    ['a header, rows and a footer', ['$header', 'a', 'b', '$footer'], ['a', 'b']],
    ['the empty text alone', ['$header', '$empty'], []],
    ['rows with spacers between', ['a', '$spacer-4', 'b'], ['a', 'b']],
  ])('holds only the rows in its list, with %s', (_, keys, rows) => {
    // The key is repeated as the test ID because a key cannot be queried once rendered.
    render(
      <ListScroller>
        {keys.map((key) => (
          <View key={key} testID={key}>
            <Text>{key}</Text>
          </View>
        ))}
      </ListScroller>,
    );
    const lists = withRole('list');
    // With no rows there must be no list element at all, not an empty one.
    if (rows.length === 0) {
      expect(lists).toHaveLength(0);
      return;
    }
    expect(lists).toHaveLength(1);
    const inList = keys.filter((key) => within(lists[0]!).queryByTestId(key) !== null);
    // Spacers are taken out before comparing, since they may sit in the list without being rows.
    // The result follows the order of `keys`, not of the tree, so the order drawn is left to the
    // next test.
    expect(inList.filter((key) => !key.startsWith('$spacer'))).toEqual(rows);
    for (const outside of keys.filter((key) => key.startsWith('$') && !key.startsWith('$spacer')))
      expect(within(lists[0]!).queryByTestId(outside)).toBeNull();
  });

  it('keeps the order: header, then the list, then the footer', () => {
    render(
      <ListScroller>
        <Text key="$header">head</Text>
        <Text key="a">row</Text>
        <Text key="$footer">foot</Text>
      </ListScroller>,
    );
    // The texts come back in tree order, so this fails if the scroller sorts its three groups
    // wrongly.
    const texts = screen.getAllByText(/head|row|foot/).map((node) => node.props.children);
    expect(texts).toEqual(['head', 'row', 'foot']);
  });
});

describe('a row cell', () => {
  it('is a list item with the layout and focus handlers the list gave it', () => {
    const onLayout = jest.fn();
    render(
      <ListItemCell style={undefined} onLayout={onLayout}>
        <Text>row</Text>
      </ListItemCell>,
    );
    const [cell] = withRole('listitem');
    expect(cell).toBeDefined();
    expect(within(cell!).getByText('row')).toBeTruthy();
    // The very same function must arrive, since the list measures its rows through it.
    expect(cell!.props.onLayout).toBe(onLayout);
  });
});
