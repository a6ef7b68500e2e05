// What the other domains and the app assembly take from accounts: the token's worker and its
// checks, the per-worker quotas, the login limiter and codes and the download page.
export { checkKarkunId, DEFAULT_TOKEN_POLICY, pruneTokensPeriodically, requireToken, type TokenPolicy } from "./auth.ts";
export { downloadPageRoute } from "./downloadPage.ts";
export { karkunById, karkunByPhone, normalisePhone, type KarkunRow } from "./karkuns.ts";
export { LoginLimiter, type LoginLimitSettings } from "./loginLimits.ts";
export { ConsoleCodeSender, HttpSmsSender, LoginCodes, type CodeSender } from "./loginCodes.ts";
export {
  checkMemberQuota,
  checkVoterReads,
  countVoterReads,
  DEFAULT_READ_QUOTAS,
  settleComplaintPlace,
  takeComplaintPlace,
  takeLookup,
  takeTagWrite,
  type ReadQuotas,
} from "./quotas.ts";
