import { defineComponent, Fragment, h, withDirectives } from 'vue';
import type { Directive, PropType, VNodeChild } from 'vue';

/** A drawn row: its item, the item before it in the list, and its top within the block. */
export interface PlacedRow<T> {
  item: T;
  previous: T | undefined;
  top: number;
}

/** What a row shows; one object for the list's life, so passing it never redraws the rows. */
export interface RowContent<T> {
  render(row: PlacedRow<T>): VNodeChild;
}

/**
 * The drawn rows of a MeasuredRows, each placed within a block the list moves as a whole. Its
 * own component, taking no slot, so that a change leaving every drawn row where it was in the
 * block (an older page put in front) redraws none of them: a slot passed on would redraw them
 * with every redraw of the list.
 */
export const PlacedRows = defineComponent({
  name: 'PlacedRows',
  props: {
    rows: { type: Array as PropType<readonly PlacedRow<object>[]>, required: true },
    itemKey: { type: Function as PropType<(item: object) => string>, required: true },
    content: { type: Object as PropType<RowContent<object>>, required: true },
    /** Follows each row element's size; bound to the row's item. */
    measure: { type: Object as PropType<Directive<HTMLElement, object>>, required: true },
  },
  setup(props) {
    return () =>
      h(
        Fragment,
        props.rows.map((row) =>
          withDirectives(
            h(
              'div',
              {
                key: props.itemKey(row.item),
                class: 'measured-row',
                style: `transform: translateY(${row.top}px)`,
              },
              [props.content.render(row)],
            ),
            [[props.measure, row.item]],
          ),
        ),
      );
  },
});
