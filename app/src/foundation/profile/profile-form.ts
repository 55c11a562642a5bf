// The tenant profile form: its fields, its four pickers, the fill from the profile load and the
// checks before a save. The personal-information screen uses it; the signing form shares it.

import { reactive } from 'vue';
import { actions, namedQueries } from '../../../../protocol/endpoints';
import { recordOf, rowsOf, textOf } from '../../../../protocol/reply';
import type { ScreenContext } from '../shell/context';

export const CARD_TYPES = ['身份证', '护照'] as const;
export const GENDERS = ['男', '女'] as const;
/** The earliest birth date offered. */
export const FIRST_BIRTH_DAY = new Date(1917, 1, 1);

export const PLACEHOLDERS = {
  name: '请输入您的姓名（必填）',
  nation: '国籍（必填）',
  cardType: '证件类型（必填）',
  cardNumber: '请输入您的证件号码（必填）',
  gender: '性别（必填）',
  birthday: '请选择您的出生日期（选填）',
  occType: '请输入您的职业（选填）',
  companyAddress: '请输入您工作单位地址（选填）',
} as const;

export type PickerKind = 'nation' | 'cardType' | 'gender' | 'birthday';

/** The save request's values, card type and gender as their codes. */
export interface ProfileValues {
  fans_id: string;
  name: string;
  nation: string;
  cardType: '1' | '2';
  cardNumber: string;
  gender: '0' | '1';
  birthday: string;
  occType: string;
  companyAddress: string;
}

export interface ProfileFormOptions {
  /** Choosing a card type also empties the card number (the personal-information screen). */
  readonly cardTypeClearsNumber: boolean;
  /** Takes the focus from the typed fields, so that the keyboard closes before a picker opens. */
  blurFields(): void;
}

/** A passport number: nine upper-case letters or digits. */
const PASSPORT = /^[A-Z0-9]{9}$/;
/** An identity-card number: seventeen digits, then a digit or x. */
const IDENTITY_CARD = /^\d{17}[\dxX]$/;

/** The first failed check's message, in the fixed order; nothing is trimmed. */
export function profileProblem(form: Pick<ProfileValues, 'name' | 'nation' | 'cardNumber'> & { cardType: string; gender: string }): string | undefined {
  if (form.name === '') return '姓名不能为空';
  if (form.nation === '') return '国籍不能为空';
  if (form.cardType === '') return '证件类型不能为空';
  if (form.cardNumber === '') return '证件号码不能为空';
  if (form.cardType === '护照' && !PASSPORT.test(form.cardNumber)) return '护照号码格式不正确';
  if (form.cardType === '身份证' && !IDENTITY_CARD.test(form.cardNumber)) return '身份证号码格式不正确';
  if (form.gender === '') return '性别不能为空';
  return undefined;
}

/** The shown card type of a loaded code, 1 or 2 as a number or a text; anything else shows nothing. */
export function cardTypeText(code: unknown): string {
  const text = textOf(code);
  return text === '1' ? CARD_TYPES[0] : text === '2' ? CARD_TYPES[1] : '';
}

/** "女" only for 0; every other value, a missing one too, shows "男". */
export function genderText(code: unknown): string {
  return textOf(code) === '0' ? '女' : '男';
}

export function createProfileForm(ctx: ScreenContext, options: ProfileFormOptions) {
  const state = reactive({
    /** The record's id for the save; empty until the load has answered. */
    fansId: '',
    name: '',
    nation: '',
    cardType: '',
    cardNumber: '',
    gender: '',
    birthday: '',
    occType: '',
    companyAddress: '',
    nations: [] as string[],
    picker: null as PickerKind | null,
  });
  /** The birth-date picker's last day: the day the screen opened. */
  const openedAt = new Date(ctx.clock.now());

  function loadNationalities(): void {
    ctx.server.query(namedQueries.nationality_list, {}, {
      ok: (reply) => {
        state.nations = rowsOf(reply).map((row) => textOf(row.CH_NAME));
      },
    });
  }

  function loadProfile(userId: string): void {
    ctx.server.send(actions.showSelfInfo, { userId }, {
      ok: (reply) => {
        if (!('fansinfo' in reply)) return;
        // The reply replaces whatever was typed meanwhile.
        const info = recordOf(reply.fansinfo);
        state.name = textOf(info.name);
        state.nation = textOf(info.nation);
        state.cardType = cardTypeText(info.cardType);
        state.cardNumber = textOf(info.cardNumber);
        state.gender = genderText(info.gender);
        state.birthday = textOf(reply.birthday);
        state.occType = textOf(info.occType);
        state.companyAddress = textOf(info.companyAddress);
        state.fansId = textOf(info.id);
      },
    });
  }

  /** The first problem of the form as it stands, or the save's values. */
  function check(): { problem: string } | { values: ProfileValues } {
    const problem = profileProblem(state);
    if (problem) return { problem };
    return {
      values: {
        fans_id: state.fansId,
        name: state.name,
        nation: state.nation,
        cardType: state.cardType === '护照' ? '2' : '1',
        cardNumber: state.cardNumber,
        gender: state.gender === '女' ? '0' : '1',
        birthday: state.birthday,
        occType: state.occType,
        companyAddress: state.companyAddress,
      },
    };
  }

  return {
    state,
    openedAt,
    loadNationalities,
    loadProfile,
    check,
    openPicker: ctx.tap((kind: PickerKind) => {
      options.blurFields();
      state.picker = kind;
    }),
    closePicker: ctx.tap(() => {
      state.picker = null;
    }),
    /** A confirmed picker: its entry's text, or the date's parts joined by "-". */
    pick: ctx.tap((kind: PickerKind, parts: readonly string[]) => {
      state.picker = null;
      // An empty list (the nationalities not yet loaded) confirms nothing.
      if (parts.length === 0 || parts.some((part) => part === undefined || part === '')) return;
      const text = parts.join('-');
      if (kind === 'nation') state.nation = text;
      else if (kind === 'gender') state.gender = text;
      else if (kind === 'birthday') state.birthday = text;
      else {
        state.cardType = text;
        if (options.cardTypeClearsNumber) state.cardNumber = '';
      }
    }),
  };
}

export type ProfileForm = ReturnType<typeof createProfileForm>;
