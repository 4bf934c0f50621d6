package com.quarrix.karvelo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
