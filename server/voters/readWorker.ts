// One thread of the read pool, answering the voters' heavy reads.
import { answerReads } from "../sql/readThread.ts";
import { READ_TASKS } from "./readTasks.ts";

answerReads(READ_TASKS);
