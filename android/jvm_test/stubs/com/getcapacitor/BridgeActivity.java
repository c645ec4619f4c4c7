package com.getcapacitor;

import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;

/** Capacitor's activity, reduced to what the app's MainActivity calls, with the same signatures. */
public class BridgeActivity extends AppCompatActivity {
    protected Bridge bridge;

    protected void onCreate(Bundle savedInstanceState) {}

    public void registerPlugin(Class<? extends Plugin> plugin) {}
}
