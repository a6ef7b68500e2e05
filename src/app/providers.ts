// The composition root of the state holders: each is built once, on first access, with the
// services and the other holders it uses.
import { AuthProvider } from "../accounts/AuthProvider";
import { GeographyTables } from "../accounts/GeographyTables";
import { PhoneHandover } from "../accounts/handover";
import { OptionsProvider } from "../accounts/OptionsProvider";
import { AnnouncementProvider } from "../announcements/AnnouncementProvider";
import { BlockCodeProvider, type BlockCodeTables } from "../blockcodes/BlockCodeProvider";
import { BlockCodeTable } from "../blockcodes/BlockCodeTable";
import { GenElecNABlockCodeTable } from "../blockcodes/GenElecNABlockCodeTable";
import { GenElecPSBlockCodeTable } from "../blockcodes/GenElecPSBlockCodeTable";
import { LocElecBlockCodeTable } from "../blockcodes/LocElecBlockCodeTable";
import { PreferencesProvider } from "../blockcodes/PreferencesProvider";
import type { NavigationService } from "../core/NavigationService";
import { ProvidersRegistry } from "../core/ProvidersRegistry";
import type { DatabaseHelper } from "../db/DatabaseHelper";
import { BannerTable } from "../helpdesk/BannerTable";
import { HomeProvider } from "../helpdesk/HomeProvider";
import { MemberProvider } from "../members/MemberProvider";
import { MemberTable } from "../members/MemberTable";
import type { PushWiring } from "../core/PushWiring";
import { ConnectivityProvider } from "../network/ConnectivityProvider";
import type { HolderServices } from "../network/HolderServices";
import { ThemeProvider } from "../ui/theme/ThemeProvider";
import { mediaColorScheme } from "../ui/theme/systemColorScheme";
import { TagProvider } from "../voters/tags/TagProvider";
import { TagTable } from "../voters/tags/TagTable";
import { FavouriteMembersLink } from "../voters/FavouriteMembersLink";
import { VoterProvider } from "../voters/VoterProvider";
import { VoterTable } from "../voters/VoterTable";

/** The features' tables over the one database, each built once and handed to the holders that use it. */
export interface AppTables {
  voters: VoterTable;
  tags: TagTable;
  members: MemberTable;
  favouriteBlockCodes: BlockCodeTable;
  naDistricts: GenElecNABlockCodeTable;
  psDistricts: GenElecPSBlockCodeTable;
  ucDistricts: LocElecBlockCodeTable;
  banners: BannerTable;
  geography: GeographyTables;
  /** Removes the last worker's data when another one signs in. */
  handover: PhoneHandover;
}

/** The block-code holder's tables. */
export function blockCodeTablesOf(tables: AppTables): BlockCodeTables {
  return {
    favourites: tables.favouriteBlockCodes,
    naDistricts: tables.naDistricts,
    psDistricts: tables.psDistricts,
    ucDistricts: tables.ucDistricts,
  };
}

/** `log` takes the failures of writes nobody waits for. */
export function createTables(database: DatabaseHelper, log: (line: string) => void): AppTables {
  return {
    voters: new VoterTable(database),
    tags: new TagTable(database),
    members: new MemberTable(database),
    favouriteBlockCodes: new BlockCodeTable(database),
    naDistricts: new GenElecNABlockCodeTable(database),
    psDistricts: new GenElecPSBlockCodeTable(database),
    ucDistricts: new LocElecBlockCodeTable(database),
    banners: new BannerTable(database),
    geography: new GeographyTables(database, log),
    handover: new PhoneHandover(database, log),
  };
}

export interface AppWiring {
  services: HolderServices;
  tables: AppTables;
  push: PushWiring;
  navigation: NavigationService;
}

/**
 * What the holders keep in memory of the last worker, emptied when another one signs in. The default
 * values stay: they are the server's, read before any login.
 */
function forgetLastWorker(r: ProvidersRegistry): void {
  const voters = r.of(VoterProvider);
  voters.voters = [];
  const tags = r.of(TagProvider);
  tags.tags = [];
  const members = r.of(MemberProvider);
  members.members = [];
  members.favBlockcodesMembers = [];
  const blockCodes = r.of(BlockCodeProvider);
  blockCodes.blockcodes = [];
  blockCodes.naDistricts = [];
  blockCodes.psDistricts = [];
  blockCodes.ucDistricts = [];
  const announcements = r.of(AnnouncementProvider);
  announcements.announcements = [];
  announcements.unreadCount = 0;
  for (const holder of [voters, tags, members, blockCodes, announcements]) holder.notifyListeners();
}

/** Builds the registry of application-wide state holders. */
export function createProviders({ services, tables, push, navigation }: AppWiring): ProvidersRegistry {
  const quietly = (what: string, work: Promise<unknown>) => {
    work.catch((e: unknown) => services.log(`${what} failed: ${String(e)}`));
  };
  return new ProvidersRegistry()
    .register(
      AuthProvider,
      (r) =>
        new AuthProvider(services, {
          push,
          // After a login, in this order, none waited for: members, tags, the option lists, favourites and hierarchies.
          postLoginDownloads: [
            (user) => quietly("Members download", r.of(MemberProvider).getMembers(user?.phone ?? "")),
            () => quietly("Tags download", r.of(TagProvider).getTags()),
            () => quietly("Banners download", r.of(HomeProvider).getBanners()),
            () => {
              const options = r.of(OptionsProvider);
              quietly("Districts download", options.getDistricts());
              quietly("Towns download", options.getTowns());
              quietly("UCs download", options.getUCs());
            },
            () => r.of(BlockCodeProvider).startBlockCodeDownloads(),
          ],
          // The worker's own voter record comes through the voter holder, which also keeps it offline.
          lookUpOwnVoter: (phone) => r.of(VoterProvider).getVoterByNumber(phone),
          handOver: async (user) => {
            if (await tables.handover.prepareFor(user, services.preferences)) forgetLastWorker(r);
          },
        }),
    )
    .register(OptionsProvider, () => new OptionsProvider(services, tables.geography))
    .register(
      BlockCodeProvider,
      () =>
        new BlockCodeProvider(services, {
          voterStore: { countVoters: (code) => tables.voters.countVoters(code) },
          tables: blockCodeTablesOf(tables),
        }),
    )
    .register(PreferencesProvider, (r) => new PreferencesProvider(services, { auth: r.of(AuthProvider) }))
    .register(TagProvider, () => new TagProvider(services, { table: tables.tags }))
    .register(
      VoterProvider,
      (r) =>
        new VoterProvider(services, {
          auth: r.of(AuthProvider),
          blockCodes: r.of(BlockCodeProvider),
          voters: tables.voters,
          tags: tables.tags,
        }),
    )
    .register(
      ConnectivityProvider,
      (r) =>
        new ConnectivityProvider(services, {
          navigation,
          // Back online: the members registered offline go up, for the signed-in worker only.
          onConnectionRestored: () => {
            const phone = r.of(AuthProvider).currentUser?.phone;
            if (phone) quietly("Member upload", r.of(MemberProvider).uploadUnsyncedMembers(phone));
          },
        }),
    )
    .register(ThemeProvider, () => new ThemeProvider(undefined, mediaColorScheme()))
    .register(FavouriteMembersLink, () => new FavouriteMembersLink())
    .register(
      MemberProvider,
      (r) => new MemberProvider(services, { auth: r.of(AuthProvider), favourites: r.of(FavouriteMembersLink), table: tables.members }),
    )
    .register(AnnouncementProvider, () => new AnnouncementProvider(services, { cancelAllNotifications: () => push.cancelAll() }))
    .register(HomeProvider, () => new HomeProvider(services, tables.banners));
}

/** The state holders by class name, for the browser tests' page hooks. */
export const holderClasses = {
  AuthProvider,
  OptionsProvider,
  BlockCodeProvider,
  PreferencesProvider,
  TagProvider,
  VoterProvider,
  ConnectivityProvider,
  ThemeProvider,
  FavouriteMembersLink,
  MemberProvider,
  AnnouncementProvider,
  HomeProvider,
} as const;
