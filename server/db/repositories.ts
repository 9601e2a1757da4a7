/*
 * Builds one set of repositories over a single database handle and returns it together with that
 * handle. The constructors take nothing but the handle, so no repository here depends on another
 * and their order is free.
 */
import { AppVersionRepository } from './appVersions';
import { GarageRepository } from './garage';
import { WorkOrderRepository } from './workOrders';
import type { CloudDatabase } from './database';
import { FirmwareRepository } from './firmware';
import { IdentityRepository } from './identities';
import { MessageRepository } from './messages';
import { MetaRepository } from './meta';
import { InductionRepository } from './proximity';
import { LendRepository } from './sharing';
import { SessionRepository } from './sessions';
import { SettingsRepository } from './settings';
import { BindAttemptRepository, SignInAttemptRepository, SignInFailureRepository } from './signInFailures';
import { SmsCodeRepository } from './smsCodes';
import { UploadRepository } from './uploads';
import { UserRepository } from './users';
import { VehicleRepository } from './vehicles';

/**
 * Carries `db` beside the repositories so that a holder can run its own statements on the same
 * handle. A new repository needs a field here and an entry in `createRepositories`; the return
 * type makes the compiler reject a missing one.
 */
export interface Repositories {
  db: CloudDatabase;
  users: UserRepository;
  sessions: SessionRepository;
  smsCodes: SmsCodeRepository;
  signInFailures: SignInFailureRepository;
  signInAttempts: SignInAttemptRepository;
  bindAttempts: BindAttemptRepository;
  identities: IdentityRepository;
  vehicles: VehicleRepository;
  messages: MessageRepository;
  appVersions: AppVersionRepository;
  meta: MetaRepository;
  /**
   * Works on the `induction_records` table.
   */
  induction: InductionRepository;
  /**
   * Works on the `vehicle_lends` table.
   */
  lends: LendRepository;
  settings: SettingsRepository;
  garage: GarageRepository;
  workOrders: WorkOrderRepository;
  firmware: FirmwareRepository;
  uploads: UploadRepository;
}

/**
 * Each call makes new instances with their own statements and their own session cache, so share
 * one result rather than calling this per request.
 */
export function createRepositories(db: CloudDatabase): Repositories {
  return {
    db,
    users: new UserRepository(db),
    sessions: new SessionRepository(db),
    smsCodes: new SmsCodeRepository(db),
    signInFailures: new SignInFailureRepository(db),
    signInAttempts: new SignInAttemptRepository(db),
    bindAttempts: new BindAttemptRepository(db),
    identities: new IdentityRepository(db),
    vehicles: new VehicleRepository(db),
    messages: new MessageRepository(db),
    appVersions: new AppVersionRepository(db),
    meta: new MetaRepository(db),
    induction: new InductionRepository(db),
    lends: new LendRepository(db),
    settings: new SettingsRepository(db),
    garage: new GarageRepository(db),
    workOrders: new WorkOrderRepository(db),
    firmware: new FirmwareRepository(db),
    uploads: new UploadRepository(db),
  };
}
