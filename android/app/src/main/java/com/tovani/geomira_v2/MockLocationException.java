package com.tovani.geomira_v2;

/** A mock position that could not be applied or ended, with the code the web side receives. */
public class MockLocationException extends Exception {

    private static final long serialVersionUID = 1L;

    public static final String NOT_SELECTED = "MOCK_NOT_ALLOWED";
    public static final String INVALID_ARGUMENT = "INVALID_ARGUMENT";
    public static final String PROVIDER_FAILED = "PROVIDER_FAILED";

    private final String code;

    public MockLocationException(String code, String message, Throwable cause) {
        super(message, cause);
        this.code = code;
    }

    public String getCode() {
        return code;
    }
}
