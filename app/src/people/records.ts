import { type Member } from '../core/records';

export type { Member };
// The member as rows and tiles draw it lives below, with the rows.
export { memberView, sameMember, type HomePageOpener, type MemberView, type RowParent } from '../core/memberView';
