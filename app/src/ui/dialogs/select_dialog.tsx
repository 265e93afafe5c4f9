import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import type { ReactNode } from 'react';
import { BLACK, WHITE, type DropdownItem } from '../../classes/dropdown_item';
import { SafeState, useSafeState } from '../../classes/safe_state';
import { NavigationWrapper } from '../../wrappers/navigation_wrapper';
import { argb } from '../colors';
import { TextEditingController } from '../widgets/form/text_controller';
import { TextInput } from '../widgets/form/text_input';
import { DialogTitle } from './custom_dialog';
import { rem } from '../sizes';

/** Up to this many choices fit on a phone screen; longer lists get a search field. */
export const SEARCH_THRESHOLD = 7;

/** The current choice is drawn white on this blue. */
export const HIGHLIGHT_COLOUR = 0xff0275d8;

export interface SelectDialogProps {
  title: string;
  items: readonly DropdownItem[];
  /** The `value` of the item drawn as the current choice; none is drawn so without it. */
  selectedValue?: number | undefined;
}

export class _SelectDialogState extends SafeState<SelectDialogProps> {
  /** The items shown: all of them, or those matching the search. */
  filteredItems: readonly DropdownItem[];
  readonly searchController = new TextEditingController();
  searchText = '';

  constructor(items: readonly DropdownItem[]) {
    super();
    this.filteredItems = items;
  }

  override initState(): void {
    this.searchController.addListener(this._onSearchChanged);
  }

  override dispose(): void {
    this.searchController.dispose();
  }

  _onSearchChanged = (): void => {
    const text = this.searchController.text;
    this.setState(() => {
      if (text !== '') {
        this.searchText = text;
      } else {
        this.searchText = '';
        this.filteredItems = this.widget.items;
      }
    });
  };

  /** Keeps the items whose label contains the search text, ignoring case, in their order. */
  _filter(): void {
    if (this.searchText === '') return;
    const needle = this.searchText.toLowerCase();
    this.filteredItems = this.widget.items.filter((item) =>
      item.label.toLowerCase().includes(needle),
    );
  }

  _buildEntry(item: DropdownItem, index: number): ReactNode {
    const selected = item.value === this.widget.selectedValue;
    // Record colours may come with any alpha; an entry is always drawn solid.
    const background = selected ? HIGHLIGHT_COLOUR : (item.backgroundColour | 0xff000000) >>> 0;
    const text = selected ? WHITE : (item.textColour | 0xff000000) >>> 0;
    // The usual black on white is the scheme's text on its surface, so that the dark theme
    // draws no white cards; a record's own colours stay as they are.
    const plain = !selected && background === WHITE && text === BLACK;
    return (
      // The card only draws the entry: the option inside it is the listbox's child.
      <Card
        key={`${index}:${item.value}`}
        role="presentation"
        variant="outlined"
        sx={{ bgcolor: plain ? 'background.paper' : argb(background), flexShrink: 0 }}
      >
        <CardActionArea
          role="option"
          aria-selected={selected}
          onClick={() => NavigationWrapper.pop(item)}
          sx={{
            minHeight: 48,
            px: 2,
            py: 1.25,
            color: plain ? 'text.primary' : argb(text),
            fontSize: rem(16),
            fontWeight: item.bold ? 'bold' : 'normal',
            overflowWrap: 'anywhere',
          }}
        >
          {item.label}
        </CardActionArea>
      </Card>
    );
  }

  build(): ReactNode {
    this._filter();
    const long = this.widget.items.length > SEARCH_THRESHOLD;
    return (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          // A long list fills the dialog, so that the dialog keeps its size while searching.
          height: long ? '100dvh' : 'auto',
        }}
      >
        <DialogTitle title={this.widget.title} />
        {long && (
          <Box sx={{ px: 1.5, pt: 1.5, pb: 0.5, flexShrink: 0 }}>
            <TextInput kind="TEXT" hint="Search" controller={this.searchController} />
          </Box>
        )}
        <Box
          role="listbox"
          aria-label={this.widget.title}
          sx={{
            p: 1.5,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            ...(long ? { flex: 1, minHeight: 0, overflowY: 'auto' } : {}),
          }}
        >
          {this.filteredItems.map((item, index) => this._buildEntry(item, index))}
        </Box>
      </Box>
    );
  }
}

/** The list a select input opens: one card per item; a tap closes it with that item. */
export function SelectDialog(props: SelectDialogProps): ReactNode {
  const state = useSafeState(() => new _SelectDialogState(props.items), props);
  return state.build();
}
