// The home list's requests, written into the table (endpoints.ts) with the rest: the home screen's
// code takes these from here and so carries three entries instead of the whole table.
import { action, named, query } from './endpoint-kinds';

export const roomListActions = named({
  getRoomImg: action('roomData/getRoomImg.action', 'async', ['ids']),
  getRoomLayout: action('roomData/getRoomLayout.action', 'blocking', ['ids']),
});

export const roomListQueries = {
  product_room_list: query('product_room_list', 'blocking', [
    'pageNo',
    'name',
    'estateId',
    'layoutId',
    'monthAmountMin',
    'monthAmountMax',
    'roomOrgent',
    'roomSizeMin',
    'roomSizeMax',
  ]),
} as const;
