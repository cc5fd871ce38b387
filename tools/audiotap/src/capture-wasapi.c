/* The system's capture (Windows audio sessions API, shared mode):
 * - `device NAME`: the loopback of the active output device of that name;
 * - `include` / `exclude PID`: the process-loopback capture of Windows (build
 *   20348 and later), which hears one process tree, or everything but it.
 * The capture is asked for the tap's own format and the audio engine converts
 * to it; an output device that refuses is captured in its mix format, which
 * the stream converts (and mixes down to stereo).
 *
 * Built with TAP_TEST_MONITOR, `device NAME` captures instead the capture
 * device of that name in its mix format: the tests' build, run under Wine,
 * whose sound drivers have no loopback but show PulseAudio's monitor of each
 * output as a capture device. */
#define COBJMACROS
#include <initguid.h>
#include <windows.h>
#include <mmdeviceapi.h>
#include <audioclient.h>
#include <functiondiscoverykeys_devpkey.h>
#include <stdio.h>
#include <stdlib.h>

#include "capture.h"

/* The activation parameters of the process-loopback capture (audioclientactivationparams.h). */
enum { TAP_ACTIVATION_PROCESS_LOOPBACK = 1 };
enum { TAP_LOOPBACK_INCLUDE_TREE = 0, TAP_LOOPBACK_EXCLUDE_TREE = 1 };
struct tap_activation_params {
    DWORD activation_type;
    DWORD target_process_id;
    DWORD loopback_mode;
};
#define TAP_PROCESS_LOOPBACK_DEVICE L"VAD\\Process_Loopback"

/* The sub-formats of WAVEFORMATEXTENSIBLE that the stream converts (ksmedia.h). */
static const GUID SUBTYPE_PCM = { 0x00000001, 0x0000, 0x0010, { 0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71 } };
static const GUID SUBTYPE_FLOAT = { 0x00000003, 0x0000, 0x0010, { 0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71 } };

typedef HRESULT(WINAPI *activate_fn)(LPCWSTR, REFIID, PROPVARIANT *, IActivateAudioInterfaceCompletionHandler *,
                                     IActivateAudioInterfaceAsyncOperation **);

/* 200 ms of buffer, in 100-nanosecond units. */
#define BUFFER_DURATION 2000000
#define ACTIVATION_WAIT_MS 5000
/* The first build of Windows with the process-loopback capture. */
#define PROCESS_LOOPBACK_BUILD 20348

#ifdef TAP_TEST_MONITOR
#define DEVICE_FLOW eCapture
#define DEVICE_FLAGS 0
#else
#define DEVICE_FLOW eRender
#define DEVICE_FLAGS AUDCLNT_STREAMFLAGS_LOOPBACK
#endif

struct capture {
    IAudioClient *client;
    IAudioCaptureClient *reader;
    HANDLE event;
    struct pcm_format format;
    int com;
    /* Mmdevapi.dll, loaded for the process-loopback activation. */
    HMODULE activation_library;
};

static const WAVEFORMATEX OUT_FORMAT = {
    WAVE_FORMAT_PCM, OUT_CHANNELS, OUT_RATE, OUT_RATE * OUT_FRAME_BYTES, OUT_FRAME_BYTES, 16, 0,
};

static void fail(wchar_t *error, size_t length, const wchar_t *what, HRESULT hr) {
    swprintf(error, length, L"%ls (0x%08lX)", what, (unsigned long)hr);
}

void capture_close(struct capture *c) {
    if (!c) return;
    if (c->client) IAudioClient_Stop(c->client);
    if (c->reader) IAudioCaptureClient_Release(c->reader);
    if (c->client) IAudioClient_Release(c->client);
    if (c->event) CloseHandle(c->event);
    if (c->com) CoUninitialize();
    if (c->activation_library) FreeLibrary(c->activation_library);
    free(c);
}

/* ---- the output device named on the command line ---- */

static int name_matches(const wchar_t *wanted, const wchar_t *name) {
    if (_wcsicmp(wanted, name) == 0) return 2;
    /* Browsers show the default device as "<role> - <name>". */
    size_t a = wcslen(wanted), b = wcslen(name);
    if (a > b + 3 && _wcsicmp(wanted + a - b, name) == 0 && wcsncmp(wanted + a - b - 3, L" - ", 3) == 0) return 1;
    return 0;
}

static IMMDevice *find_output(const wchar_t *wanted, wchar_t *error, size_t length) {
    IMMDeviceEnumerator *devices = NULL;
    IMMDeviceCollection *list = NULL;
    IMMDevice *found = NULL;
    int best = 0;
    UINT count = 0;
    HRESULT hr = CoCreateInstance(&CLSID_MMDeviceEnumerator, NULL, CLSCTX_ALL, &IID_IMMDeviceEnumerator, (void **)&devices);
    if (SUCCEEDED(hr)) hr = IMMDeviceEnumerator_EnumAudioEndpoints(devices, DEVICE_FLOW, DEVICE_STATE_ACTIVE, &list);
    if (SUCCEEDED(hr)) hr = IMMDeviceCollection_GetCount(list, &count);
    if (FAILED(hr)) {
        fail(error, length, L"Impossible de lister les sorties audio", hr);
        count = 0;
    }
    for (UINT i = 0; i < count && best < 2; i++) {
        IMMDevice *device = NULL;
        IPropertyStore *store = NULL;
        PROPVARIANT name;
        PropVariantInit(&name);
        if (FAILED(IMMDeviceCollection_Item(list, i, &device))) continue;
        int score = 0;
        if (SUCCEEDED(IMMDevice_OpenPropertyStore(device, STGM_READ, &store)) &&
            SUCCEEDED(IPropertyStore_GetValue(store, &PKEY_Device_FriendlyName, &name)) && name.vt == VT_LPWSTR) {
            score = name_matches(wanted, name.pwszVal);
        }
        PropVariantClear(&name);
        if (store) IPropertyStore_Release(store);
        if (score > best) {
            if (found) IMMDevice_Release(found);
            found = device;
            best = score;
        } else {
            IMMDevice_Release(device);
        }
    }
    if (list) IMMDeviceCollection_Release(list);
    if (devices) IMMDeviceEnumerator_Release(devices);
    if (!found && SUCCEEDED(hr)) swprintf(error, length, L"Sortie audio introuvable : %ls", wanted);
    return found;
}

static int format_of(const WAVEFORMATEX *mix, struct pcm_format *format) {
    format->rate = mix->nSamplesPerSec;
    format->channels = mix->nChannels;
    format->bits = mix->wBitsPerSample;
    format->kind = SAMPLE_INT;
    format->mask = 0;
    if (mix->wFormatTag == WAVE_FORMAT_IEEE_FLOAT) {
        format->kind = SAMPLE_FLOAT;
    } else if (mix->wFormatTag == WAVE_FORMAT_EXTENSIBLE && mix->cbSize >= 22) {
        const WAVEFORMATEXTENSIBLE *ext = (const WAVEFORMATEXTENSIBLE *)mix;
        /* SPEAKER_ALL and the like name no layout: the usual one for the count */
        if (!(ext->dwChannelMask & 0x80000000u)) format->mask = (uint32_t)ext->dwChannelMask;
        if (IsEqualGUID(&ext->SubFormat, &SUBTYPE_FLOAT)) format->kind = SAMPLE_FLOAT;
        else if (!IsEqualGUID(&ext->SubFormat, &SUBTYPE_PCM)) return 0;
    } else if (mix->wFormatTag != WAVE_FORMAT_PCM) {
        return 0;
    }
    return pcm_format_supported(format);
}

static HRESULT open_output(struct capture *c, const wchar_t *name, wchar_t *error, size_t length) {
    IMMDevice *device = find_output(name, error, length);
    if (!device) return E_FAIL;
    HRESULT hr = IMMDevice_Activate(device, &IID_IAudioClient, CLSCTX_ALL, NULL, (void **)&c->client);
    IMMDevice_Release(device);
    if (FAILED(hr)) {
        fail(error, length, L"Impossible d'ouvrir la sortie audio", hr);
        return hr;
    }
#ifdef TAP_TEST_MONITOR
    hr = E_NOTIMPL;
#else
    hr = IAudioClient_Initialize(c->client, AUDCLNT_SHAREMODE_SHARED,
                                 AUDCLNT_STREAMFLAGS_LOOPBACK | AUDCLNT_STREAMFLAGS_AUTOCONVERTPCM |
                                     AUDCLNT_STREAMFLAGS_SRC_DEFAULT_QUALITY,
                                 BUFFER_DURATION, 0, &OUT_FORMAT, NULL);
#endif
    if (SUCCEEDED(hr)) {
        c->format = (struct pcm_format){ OUT_RATE, OUT_CHANNELS, 16, SAMPLE_INT, 0 };
        return hr;
    }
    /* The device's own format, converted here. */
    WAVEFORMATEX *mix = NULL;
    IAudioClient_Release(c->client);
    c->client = NULL;
    device = find_output(name, error, length);
    if (!device) return E_FAIL;
    hr = IMMDevice_Activate(device, &IID_IAudioClient, CLSCTX_ALL, NULL, (void **)&c->client);
    IMMDevice_Release(device);
    if (SUCCEEDED(hr)) hr = IAudioClient_GetMixFormat(c->client, &mix);
    if (SUCCEEDED(hr) && !format_of(mix, &c->format)) hr = AUDCLNT_E_UNSUPPORTED_FORMAT;
    if (SUCCEEDED(hr)) hr = IAudioClient_Initialize(c->client, AUDCLNT_SHAREMODE_SHARED, DEVICE_FLAGS, BUFFER_DURATION, 0, mix, NULL);
    CoTaskMemFree(mix);
    if (FAILED(hr)) fail(error, length, L"Impossible de capturer la sortie audio", hr);
    return hr;
}

/* ---- one process tree ---- */

/* The build number of Windows, as the system knows it (GetVersionEx answers what the program's
 * manifest allows it to see); 0 when unknown. */
static DWORD windows_build(void) {
    typedef LONG(WINAPI * version_fn)(OSVERSIONINFOW *);
    HMODULE ntdll = GetModuleHandleW(L"ntdll.dll");
    version_fn version = ntdll ? (version_fn)(void (*)(void))GetProcAddress(ntdll, "RtlGetVersion") : NULL;
    OSVERSIONINFOW info = { .dwOSVersionInfoSize = sizeof info };
    if (!version || version(&info) != 0) return 0;
    return info.dwBuildNumber;
}

/* The completion handler of the activation: signals an event. It must be agile. */
struct activation {
    IActivateAudioInterfaceCompletionHandler iface;
    LONG refs;
    HANDLE done;
};

static HRESULT STDMETHODCALLTYPE activation_query(IActivateAudioInterfaceCompletionHandler *self, REFIID riid, void **out) {
    if (IsEqualIID(riid, &IID_IUnknown) || IsEqualIID(riid, &IID_IAgileObject) ||
        IsEqualIID(riid, &IID_IActivateAudioInterfaceCompletionHandler)) {
        *out = self;
        self->lpVtbl->AddRef(self);
        return S_OK;
    }
    *out = NULL;
    return E_NOINTERFACE;
}

static ULONG STDMETHODCALLTYPE activation_add_ref(IActivateAudioInterfaceCompletionHandler *self) {
    return (ULONG)InterlockedIncrement(&((struct activation *)self)->refs);
}

static ULONG STDMETHODCALLTYPE activation_release(IActivateAudioInterfaceCompletionHandler *self) {
    struct activation *a = (struct activation *)self;
    LONG left = InterlockedDecrement(&a->refs);
    if (left == 0) {
        CloseHandle(a->done);
        free(a);
    }
    return (ULONG)left;
}

static HRESULT STDMETHODCALLTYPE activation_completed(IActivateAudioInterfaceCompletionHandler *self,
                                                      IActivateAudioInterfaceAsyncOperation *operation) {
    (void)operation;
    SetEvent(((struct activation *)self)->done);
    return S_OK;
}

static IActivateAudioInterfaceCompletionHandlerVtbl ACTIVATION_VTBL = {
    activation_query, activation_add_ref, activation_release, activation_completed,
};

static HRESULT open_process(struct capture *c, const struct tap_args *args, wchar_t *error, size_t length) {
    HANDLE process = OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, FALSE, args->pid);
    if (!process && GetLastError() == ERROR_INVALID_PARAMETER) {
        swprintf(error, length, L"Processus introuvable : %lu", args->pid);
        return E_INVALIDARG;
    }
    if (process) CloseHandle(process);

    c->activation_library = windows_build() >= PROCESS_LOOPBACK_BUILD ? LoadLibraryW(L"Mmdevapi.dll") : NULL;
    activate_fn activate = c->activation_library
                               ? (activate_fn)(void (*)(void))GetProcAddress(c->activation_library, "ActivateAudioInterfaceAsync")
                               : NULL;
    if (!activate) {
        swprintf(error, length, L"La capture du son d'une application demande Windows 10 (build 20348) ou plus récent.");
        return E_NOTIMPL;
    }

    struct tap_activation_params params = {
        TAP_ACTIVATION_PROCESS_LOOPBACK, args->pid,
        args->mode == TAP_INCLUDE ? TAP_LOOPBACK_INCLUDE_TREE : TAP_LOOPBACK_EXCLUDE_TREE,
    };
    PROPVARIANT blob;
    PropVariantInit(&blob);
    blob.vt = VT_BLOB;
    blob.blob.cbSize = sizeof params;
    blob.blob.pBlobData = (BYTE *)&params;

    struct activation *handler = calloc(1, sizeof *handler);
    if (!handler) return E_OUTOFMEMORY;
    handler->iface.lpVtbl = &ACTIVATION_VTBL;
    handler->refs = 1;
    handler->done = CreateEventW(NULL, TRUE, FALSE, NULL);
    IActivateAudioInterfaceAsyncOperation *operation = NULL;
    HRESULT hr = handler->done ? activate(TAP_PROCESS_LOOPBACK_DEVICE, &IID_IAudioClient, &blob, &handler->iface, &operation) : E_FAIL;
    if (SUCCEEDED(hr) && WaitForSingleObject(handler->done, ACTIVATION_WAIT_MS) != WAIT_OBJECT_0) {
        /* the activation may still call back into the library: it stays loaded until the end */
        c->activation_library = NULL;
        hr = HRESULT_FROM_WIN32(ERROR_TIMEOUT);
    }
    if (SUCCEEDED(hr)) {
        HRESULT result = E_FAIL;
        IUnknown *client = NULL;
        hr = IActivateAudioInterfaceAsyncOperation_GetActivateResult(operation, &result, &client);
        if (SUCCEEDED(hr)) hr = result;
        if (SUCCEEDED(hr) && client) hr = IUnknown_QueryInterface(client, &IID_IAudioClient, (void **)&c->client);
        if (client) IUnknown_Release(client);
    }
    if (operation) IActivateAudioInterfaceAsyncOperation_Release(operation);
    handler->iface.lpVtbl->Release(&handler->iface);
    if (FAILED(hr)) {
        fail(error, length, L"Impossible de capturer le son de l'application", hr);
        return hr;
    }

    hr = IAudioClient_Initialize(c->client, AUDCLNT_SHAREMODE_SHARED,
                                 AUDCLNT_STREAMFLAGS_LOOPBACK | AUDCLNT_STREAMFLAGS_EVENTCALLBACK |
                                     AUDCLNT_STREAMFLAGS_AUTOCONVERTPCM,
                                 BUFFER_DURATION, 0, &OUT_FORMAT, NULL);
    c->event = SUCCEEDED(hr) ? CreateEventW(NULL, FALSE, FALSE, NULL) : NULL;
    if (SUCCEEDED(hr)) hr = c->event ? IAudioClient_SetEventHandle(c->client, c->event) : E_FAIL;
    if (FAILED(hr)) fail(error, length, L"Impossible de capturer le son de l'application", hr);
    c->format = (struct pcm_format){ OUT_RATE, OUT_CHANNELS, 16, SAMPLE_INT, 0 };
    return hr;
}

/* ---- common ---- */

struct capture *capture_open(const struct tap_args *args, wchar_t *error, size_t length) {
    struct capture *c = calloc(1, sizeof *c);
    if (!c) {
        swprintf(error, length, L"Mémoire insuffisante.");
        return NULL;
    }
    error[0] = 0;
    HRESULT hr = CoInitializeEx(NULL, COINIT_MULTITHREADED);
    if (FAILED(hr)) {
        fail(error, length, L"Impossible d'initialiser COM", hr);
        free(c);
        return NULL;
    }
    c->com = 1;
    hr = args->mode == TAP_DEVICE ? open_output(c, args->name, error, length) : open_process(c, args, error, length);
    if (SUCCEEDED(hr)) hr = IAudioClient_GetService(c->client, &IID_IAudioCaptureClient, (void **)&c->reader);
    if (SUCCEEDED(hr)) hr = IAudioClient_Start(c->client);
    if (FAILED(hr)) {
        if (!error[0]) fail(error, length, L"Impossible de démarrer la capture", hr);
        capture_close(c);
        return NULL;
    }
    return c;
}

const struct pcm_format *capture_format(const struct capture *c) { return &c->format; }

HANDLE capture_event(const struct capture *c) { return c->event; }

int capture_drain(struct capture *c, packet_fn sink, void *context, wchar_t *error, size_t length) {
    UINT32 waiting = 0;
    HRESULT hr;
    while (SUCCEEDED(hr = IAudioCaptureClient_GetNextPacketSize(c->reader, &waiting)) && waiting) {
        BYTE *data = NULL;
        UINT32 frames = 0;
        DWORD flags = 0;
        UINT64 position = 0, time = 0;
        hr = IAudioCaptureClient_GetBuffer(c->reader, &data, &frames, &flags, &position, &time);
        if (FAILED(hr)) break;
        /* a packet whose place the device could not tell follows the one before */
        int placed = !(flags & AUDCLNT_BUFFERFLAGS_TIMESTAMP_ERROR);
        struct packet packet = {
            data, frames, (flags & AUDCLNT_BUFFERFLAGS_SILENT) != 0, (flags & AUDCLNT_BUFFERFLAGS_DATA_DISCONTINUITY) != 0,
            placed && position < (UINT64)INT64_MAX ? (long long)position : -1,
            placed && time > 0 && time < (UINT64)INT64_MAX ? (long long)time : -1,
        };
        int stopped = sink(context, &packet);
        IAudioCaptureClient_ReleaseBuffer(c->reader, frames);
        if (stopped) return 0; /* the output closed; the main loop sees it */
    }
    if (SUCCEEDED(hr)) return 0;
    if (hr == AUDCLNT_E_DEVICE_INVALIDATED) swprintf(error, length, L"La sortie audio a disparu.");
    else fail(error, length, L"La capture s'est arrêtée", hr);
    return -1;
}
