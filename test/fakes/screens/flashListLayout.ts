/**
 * Gives the recycling list a fixed window in tests (400 x 900, rows 100 high), so it lays
 * out and builds only the rows in view, as on a device. Import it before the screen.
 * (The library's own jest set-up maps the list to an export this version does not have.)
 */
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(() => box(400, 900)),
    measureFirstChildLayout: jest.fn(() => box(400, 900)),
    measureItemLayout: jest.fn(() => box(400, 100)),
  };
});

export {};
