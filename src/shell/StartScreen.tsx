/*
 * Stores the app's version in the preferences, then opens the database and exposes the outcome as
 * data-db on the page. The mark and version are drawn at once from constants, so neither waits for
 * that work.
 */
import { IonContent, IonPage } from "@ionic/react";
import { useEffect, useState } from "react";
import { APP_VERSION } from "../app/appVersion";
import { DatabaseHelper } from "../db/DatabaseHelper";
import { platform } from "../platform/Platform";
import { SharedPreferenceHelper } from "./SharedPreferenceHelper";

/** First screen until the splash lands: the app's mark and version; opens the database. */
export function StartScreen() {
  const [dbState, setDbState] = useState<"opening" | "ready" | "failed">("opening");
  useEffect(() => {
    // Cleared on unmount, so an open that finishes late does not set state on a screen that is
    // gone.
    let alive = true;
    void (async () => {
      await SharedPreferenceHelper.init();
      await SharedPreferenceHelper.setString("appVersion", APP_VERSION);
      try {
        await DatabaseHelper.instance.database;
        if (alive) setDbState("ready");
      } catch (e) {
        // Logged even after unmounting; only the state change depends on alive.
        platform().logger.log(`Database open failed: ${String(e)}`);
        if (alive) setDbState("failed");
      }
    })();
    return () => {
      alive = false;
    };
  }, []);
  return (
    <IonPage>
      <IonContent fullscreen>
        <div className="start-screen" data-db={dbState}>
          <img src="/assets/app/logo.svg" alt="Zorvan Morvesh" width={140} height={140} />
          <p className="start-screen__version">Version: {APP_VERSION}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
