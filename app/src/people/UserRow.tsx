// The member rows live below the subsystems, where a journey's publisher and commenters and the
// notification lists reach them too; this name stays for the screens that import it here.
export { UserRow, UserRowCompact, type UserRowProps } from '../core/ui/UserRow';
