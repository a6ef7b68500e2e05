// What the app assembly and the test control take from the help desk: where its pictures are kept.
export { FolderPictureStore, movePicturesToStore, type PictureStore } from "./pictures.ts";
