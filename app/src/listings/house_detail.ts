/*
 * Loads a room and its amenities, and books a viewing of it. The detail's reply sets off the
 * picture and layout requests one after the other and fills the reactive state that the view
 * renders; the amenities load independently. A booking goes from the picker to a profile check and
 * from that reply to the booking request, whose tip decides the message and the next screen. The
 * room and user ids are read from the store once, at creation, and the rent is written back for
 * the signing screen.
 */
import { reactive } from 'vue';
import { actions, namedQueries } from '../../../protocol/endpoints';
import { SIGN_IN_AGAIN, entriesOf, recordOf, rowsOf, textOf, tipIs } from '../../../protocol/reply';
import type { RoomDetailReply, ViewingBookingReply } from '../../../protocol/listings-replies';
import { bespeakTimeOf } from '../foundation/bespeak/bespeak-time';
import type { ScreenContext } from '../foundation/shell/context';
// The sanitiser comes straight from its module, so that only the screens that render rich text load it.
import { richTextHtml } from '../foundation/rich-text';

export const MESSAGE_MS = 2000;
export const INCOMPLETE_PROFILE = '请完善个人信息!';

/**
 * Texts ready to render. The three Html fields hold the output of richTextHtml, so a new rich text
 * has to go through it as well.
 */
export interface RoomDetail {
  title: string;
  name: string;
  size: string;
  floor: string;
  orientation: string;
  address: string;
  rent: string;
  estateHtml: string;
  houseHtml: string;
  roomHtml: string;
}

export interface PriceRules {
  priceMonth: string;
  priceHalfYear: string;
  priceOneYear: string;
}

export { bespeakTimeOf };

export function createHouseDetail(ctx: ScreenContext) {
  const roomId = ctx.store.getItem('idhouse') ?? '';
  // Undefined when nobody is signed in; the requests are still sent, with an empty user.
  const userId = ctx.store.getItem('userId');
  const state = reactive({
    phone: '',
    pictures: [] as string[],
    sliderStarted: false,
    layoutText: '',
    detail: undefined as RoomDetail | undefined,
    amenities: [] as { icon: string; label: string }[],
    rules: undefined as PriceRules | undefined,
    pickerShown: false,
    /** The zone of the estate's clock, which the booking's time is read on; the phone's own until the detail says. */
    timeZone: undefined as string | undefined,
  });

  // Zone and phone are set before the first await, so calling and booking can use them while
  // pictures and layouts are still loading. The detail is assigned last, in one piece.
  async function detailReply(reply: RoomDetailReply): Promise<void> {
    const room = recordOf(reply.ds1);
    // An empty or missing zone becomes undefined, which means the phone's own clock.
    state.timeZone = textOf(reply.timeZone) || undefined;
    state.phone = textOf(recordOf(reply.ds2).PHONE);

    const pictures = await ctx.server.sendBlocking(actions.getRoomImgs, { roomId });
    if (pictures.ok) state.pictures = entriesOf(pictures.reply).map((entry) => ctx.gateway.mediaAddress(textOf(entry.path)));
    // Set even when the picture request failed; the list is then simply empty.
    state.sliderStarted = true;

    const layouts = await ctx.server.queryBlocking(namedQueries.room_layout, { roomId });
    state.layoutText = layouts.ok ? rowsOf(layouts.reply).map((row) => textOf(row.LAYOUT_NAME)).join('') : '';

    const absolutize = (text: string) => ctx.gateway.absolutizeRichText(text);
    const rent = textOf(room.MONTH_AMOUNT);
    // The signing screen reads this key once as it is created, both for its price calculation and
    // for the deposit it sends.
    ctx.store.setItem('month_amount', rent);
    state.detail = {
      title: textOf(room.TITLE),
      name: textOf(room.name),
      size: textOf(room.ROOM_SIZE),
      floor: textOf(room.FLOOR),
      orientation: textOf(room.ROOM_ORGENT),
      address: `${textOf(room.area_name)}${textOf(room.estate_name)}${textOf(room.house_name)}`,
      rent,
      estateHtml: richTextHtml(room.ESTATE_ABSTRACTS, absolutize),
      houseHtml: richTextHtml(room.HOUSE_ABSTRACTS, absolutize),
      roomHtml: richTextHtml(room.ABSTRACTS, absolutize),
    };
  }

  function load(): void {
    // No failure handler is given: when the detail fails, the state keeps its initial values and
    // the stored rent is left alone.
    ctx.server.query(namedQueries.product_room_detail, { id: roomId }, { ok: detailReply });
    ctx.server.query(namedQueries.room_conf, { roomId }, {
      ok: (reply) => {
        for (const row of rowsOf(reply)) {
          // Rows are appended, so loading twice on the same state would list the amenities twice.
          state.amenities.push({ icon: ctx.gateway.mediaAddress(textOf(row.conf_img)), label: textOf(row.conf_name) });
        }
      },
    });
  }

  function showRule(): void {
    ctx.server.send(actions.showRoomPrice, { roomId }, {
      ok: (reply) => {
        state.rules = {
          priceMonth: textOf(reply.priceMonth),
          priceHalfYear: textOf(reply.priceHalfYear),
          priceOneYear: textOf(reply.priceOneYear),
        };
      },
    });
  }

  function hideRule(): void {
    state.rules = undefined;
  }

  function call(): void {
    ctx.confirmCall(state.phone);
  }

  function bookingReply(reply: ViewingBookingReply): void {
    // A lost session is the one tip that leads to the login. Other tips, a success as well as a
    // refusal such as 该时段已约满, are shown and then lead to the appointments.
    if (tipIs(reply, SIGN_IN_AGAIN)) ctx.showOverlay(SIGN_IN_AGAIN, MESSAGE_MS, () => ctx.open('login'));
    // The screen's own message step: the overlay closes onto the appointments.
    else ctx.alertBox(textOf(reply.tip));
  }

  /** A choice in the picker: the profile check first, then the booking from its reply. */
  function book(date: readonly string[], time: readonly string[]): void {
    state.pickerShown = false;
    // Fixed before the check is sent, so the time booked is the one chosen, however long the reply
    // takes.
    const bespeakTime = bespeakTimeOf(date, time);
    ctx.server.send(actions.ifFinishInfo, { userId }, {
      ok: (reply) => {
        // An empty tip means the profile is incomplete; the flow stops here and the user stays on
        // the room.
        if (tipIs(reply, '')) {
          ctx.showOverlay(INCOMPLETE_PROFILE, MESSAGE_MS);
          return;
        }
        ctx.server.send(actions.roomGespeakSave, { roomid: roomId, bespeakTime, userid: userId }, { ok: bookingReply });
      },
    });
  }

  ctx.thread.post(load);

  return {
    state,
    showRule: ctx.tap(showRule),
    hideRule: ctx.tap(hideRule),
    call: ctx.tap(call),
    openPicker: ctx.tap(() => {
      state.pickerShown = true;
    }),
    closePicker: ctx.tap(() => {
      state.pickerShown = false;
    }),
    book: ctx.tap(book),
    sign: ctx.tap(() => ctx.open('sign1')),
  };
}
