// What the rest of the server may do with leasing's records: the console's adapters and any other
// caller come through here, never to leasing's tables. Each rule is written once, beside its data
// (the tenants' handlers call the same functions), so that it holds on every road at once.

export { BILL_TYPES, billTypeName, insertBill, yuan, type NewBill } from '../bills';
export { settleBillsWithin, type LeasePlace } from '../lease';
export { BalanceTooLow, deductWithin, walletOf } from '../wallet';
export { DEDUCTION_KINDS, DESK_METHODS, type DeductionKind, type DeskMethod } from '../tables';
export { billInScope, listBills, overdueBills, payAtDesk, reverseDeskPayment, deskRef, type BillFilter, type BillState, type DeskPayment } from './bills';
export { listPayments } from './payments';
export { decideRefund, listSignings, refundRequestsWaiting, type RefundDecision, type SigningView } from './signings';
export { currentTenants, listLeases, roomsLetOn, tenantsOfEstates, tenantsOfRoomsNamed } from './leases';
export { rentsRoomOn, type Tenancy } from './tenancy';
// Issuing by the schedule, the monthly run, meter readings, corrections and the bound on amounts.
export * from './billing';
// Leases running before the operator moved in, brought in by the console's import.
export { importRunningLease, leaseFrom, overlappingLease, type ImportedLease } from './imported-leases';
export { DESK_WAY, listRefunds, refundsDue, markRefundPaidWithin, recordRefundDueWithin, refundInScope, refundPaidBillsWithin, type RefundDue, type RefundPaidOut, type RefundState } from './refunds';
export { depositRef, moveOutWithin, settlementOfLease, SETTLEMENT_SHORTFALL, type Deduction, type FinalReading, type MoveOut } from './move-out';
export { renewLeaseWithin, signAtDeskWithin, type DeskLease, type Renewal } from './desk-leases';
export { arrearsByAge, billingSummary, collectionsByDay, letRoomsByEstate, refundsBetween, REPORT_ROW_LIMIT, type AgeingCents, type DayCollections, type KindCents, type RefundEntry } from './reports';
