package com.spyglint.app;

import android.content.res.Configuration;
import android.os.Bundle;
import android.os.SystemClock;
import android.util.Log;
import android.view.ViewGroup;
import android.view.ViewParent;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

/**
 * The app's one activity. When the WebView's renderer dies (killed for memory, or crashed), the app is
 * not taken down with it: the dead WebView is destroyed and the activity starts again with a fresh
 * bridge and WebView, on the home menu, at once if it is seen, else when it comes back. A renderer
 * lost again soon after is not started again: a page that kills its renderer would loop, so the
 * activity closes instead.
 */
public class MainActivity extends BridgeActivity {

    private static final String TAG = "SPYGLINT";

    /** A second loss within this time of the last one closes the activity instead of starting it again. */
    static final long RESTART_WINDOW_MS = 60_000;

    /** Saved with the activity's state, so that the restart knows when the renderer was last lost. */
    private static final String RENDERER_LOST_AT = "spyglint.rendererLostAt";
    private static final long NEVER = -1;

    /** On the elapsed-time clock, which runs on across restarts of the activity and of the process. */
    private long rendererLostAt = NEVER;
    /** Lost while the activity was not seen: it starts again when it is. */
    private boolean restartWhenStarted = false;
    private boolean started = false;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        if (savedInstanceState != null) {
            rendererLostAt = savedInstanceState.getLong(RENDERER_LOST_AT, NEVER);
        }
        // Before the bridge is made, so that it hands the listener every event of its WebView.
        bridgeBuilder.addWebViewListener(
            new WebViewListener() {
                @Override
                public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
                    return rendererGone(view, detail.didCrash());
                }
            }
        );
        super.onCreate(savedInstanceState);
    }

    @Override
    public void onStart() {
        super.onStart();
        started = true;
        if (restartWhenStarted) {
            restartWhenStarted = false;
            recreate();
        }
    }

    @Override
    public void onStop() {
        started = false;
        super.onStop();
    }

    @Override
    public void onSaveInstanceState(Bundle outState) {
        super.onSaveInstanceState(outState);
        outState.putLong(RENDERER_LOST_AT, rendererLostAt);
    }

    /** Always handled: returning false would have the WebView end the whole app. */
    private boolean rendererGone(WebView view, boolean crashed) {
        long now = SystemClock.elapsedRealtime();
        boolean again = rendererLostAt != NEVER && now - rendererLostAt < RESTART_WINDOW_MS;
        rendererLostAt = now;
        String cause = crashed ? "crashed" : "was killed to free memory";

        // The dead WebView can't be used again: out of the layout and destroyed, with the page state it held.
        ViewParent parent = view.getParent();
        if (parent instanceof ViewGroup) {
            ((ViewGroup) parent).removeView(view);
        }
        view.destroy();

        if (again) {
            Log.e(TAG, "The WebView's renderer " + cause + " again within " + RESTART_WINDOW_MS / 1000 + " s; the app closes");
            finish();
        } else if (started) {
            Log.w(TAG, "The WebView's renderer " + cause + "; the app starts again");
            recreate();
        } else {
            Log.w(TAG, "The WebView's renderer " + cause + "; the app starts again when it is back in front");
            restartWhenStarted = true;
        }
        return true;
    }

    /**
     * The manifest keeps the activity, and its WebView, through a new font size (fontScale), so
     * that the open screen stays. The WebView takes the font scale as its text zoom only when it is
     * made (AwSettings: (int) (100 * fontScale)) and Capacitor never sets it: the new scale is
     * handed on here, the same way. The same zoom again (a turn of the phone) changes nothing.
     */
    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        if (bridge != null) bridge.getWebView().getSettings().setTextZoom((int) (100 * newConfig.fontScale));
    }
}
