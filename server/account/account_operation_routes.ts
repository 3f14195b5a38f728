import type { AccountRoute } from './account_route';
import {
  accountDeletionConfirmRoute,
  accountDeletionPrepareRoute,
  accountDeletionStatusRoute,
} from './routes/account_deletion_routes';
import {
  recoveryCodeRoute,
  recoveryResetRoute,
  recoveryVerifyRoute,
  registrationCodeRoute,
  registrationCompleteRoute,
} from './routes/code_routes';
import { loginRoute } from './routes/login_route';
import { practiceBackupRoutes } from './routes/practice_backup_routes';
import { replacementConfirmRoute } from './routes/replacement_confirm_route';

/** Login, device replacement, registration, password recovery, account deletion and backups. */
export const accountOperationRoutes: readonly AccountRoute[] = [
  loginRoute,
  replacementConfirmRoute,
  registrationCodeRoute,
  registrationCompleteRoute,
  recoveryCodeRoute,
  recoveryVerifyRoute,
  recoveryResetRoute,
  accountDeletionPrepareRoute,
  accountDeletionConfirmRoute,
  accountDeletionStatusRoute,
  ...practiceBackupRoutes,
];
