// What the other domains and the app assembly take from voters: a voter by number on the wire,
// the phone key, and the heavy reads the read pool runs.
export { READ_TASKS, READ_WORKER, type ReadTasks } from "./readTasks.ts";
export { findVoterByNumber, phoneKey, voterToWire } from "./voterWire.ts";
